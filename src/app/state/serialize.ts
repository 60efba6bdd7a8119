/**
 * The JSON text written on every save, built from per-record pieces.
 *
 * Each record (a list element, a journal entry, the settings) keeps the JSON
 * text it had at the last save, keyed by the record object. A piece is reused
 * only after the record was compared, field by field and all the way down, with
 * a snapshot taken when the text was made; identity and `updatedAt` alone could
 * not be trusted, since two changes in one millisecond, or a change that leaves
 * `updatedAt` at an equal value, keep both the same. The comparison reads each
 * value once and builds no text, so it costs a fraction of `JSON.stringify`,
 * and the result is always exactly `JSON.stringify(doc)`.
 */
import type { StateDocument } from "../../shared/types";

/**
 * What a record looked like when its text was made: its own enumerable keys in
 * order (null for a list) and their values, each nested object or list as a
 * snapshot of its own. Snapshots never appear inside the document, so a live
 * object can never equal a stored value by identity.
 */
interface Snapshot {
  keys: string[] | null;
  values: unknown[];
  /** No value is an object: the check-in and completion maps, walked by a loop of their own. */
  flat: boolean;
}

interface Piece {
  /** Null while the record was seen once: the snapshot is taken when it comes back. */
  snapshot: Snapshot | null;
  json: string;
  /** The member text `"key":json` for a map member, and the key it was made for. */
  memberKey: string | null;
  member: string;
}

const state = {
  pieces: new WeakMap<object, Piece>(),
  /** Records seen for the first time during the current call. */
  firstSeen: 0,
  /** The document to finish the pieces of when the page is idle. */
  idleDoc: null as StateDocument | null,
};

const objectProto = Object.prototype;
const arrayProto = Array.prototype;

/**
 * A toJSON on the shared prototypes changes what stringify writes, and an
 * enumerable member there would show in for-in: no piece can be trusted then.
 */
function prototypesClean(): boolean {
  for (const _ in {}) return false;
  return (
    typeof (objectProto as { toJSON?: unknown }).toJSON !== "function" &&
    typeof (arrayProto as { toJSON?: unknown }).toJSON !== "function"
  );
}

/** A list or map that stringify writes from its own keys alone (no toJSON, no class). */
function isPlainList(value: object): value is unknown[] {
  return (
    Array.isArray(value) &&
    Object.getPrototypeOf(value) === arrayProto &&
    typeof (value as { toJSON?: unknown }).toJSON !== "function"
  );
}

function isPlainMap(value: object): value is Record<string, unknown> {
  if (Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return (proto === objectProto || proto === null) && typeof (value as { toJSON?: unknown }).toJSON !== "function";
}

/** The snapshot of a value already written by stringify (so it holds no cycle), or null when it cannot have one. */
function takeSnapshot(value: object): Snapshot | null {
  let keys: string[] | null = null;
  let source: ArrayLike<unknown>;
  if (isPlainList(value)) {
    source = value;
  } else if (isPlainMap(value)) {
    keys = Object.keys(value);
    const map = value;
    source = keys.map((k) => map[k]);
  } else {
    return null;
  }
  const values = new Array<unknown>(source.length);
  let flat = true;
  for (let i = 0; i < source.length; i++) {
    const v = source[i];
    if (typeof v === "object" && v !== null) {
      const inner = takeSnapshot(v);
      if (!inner) return null;
      values[i] = inner;
      flat = false;
    } else {
      values[i] = v;
    }
  }
  return { keys, values, flat };
}

/** One value against its snapshot value: primitives by identity (NaN never matches, so it is always rewritten). */
function sameValue(current: unknown, saved: unknown): boolean {
  return (
    current === saved ||
    (typeof current === "object" &&
      current !== null &&
      typeof saved === "object" &&
      saved !== null &&
      matches(current, saved as Snapshot))
  );
}

/**
 * Whether stringify would write the value now exactly as it did when the
 * snapshot was taken. Small maps are walked with for-in, which V8 runs far
 * faster on them than Object.keys plus lookups; with no enumerable member on
 * Object.prototype (checked per save) it visits exactly the own keys, in
 * Object.keys order.
 */
function matches(value: object, snap: Snapshot): boolean {
  const saved = snap.values;
  const keys = snap.keys;
  if (keys === null) {
    if (!isPlainList(value) || value.length !== saved.length) return false;
    for (let i = 0; i < saved.length; i++) if (!sameValue(value[i], saved[i])) return false;
    return true;
  }
  if (!isPlainMap(value)) return false;
  if (snap.flat) return flatMatches(value, keys, saved);
  const n = keys.length;
  let i = 0;
  for (const k in value) {
    if (i === n || k !== keys[i] || !sameValue(value[k], saved[i])) return false;
    i++;
  }
  return i === n;
}

/**
 * A map of plain values (check-ins, completions: thousands of keys, kept by V8
 * as a dictionary) against its snapshot. Listing its keys is most of the cost
 * of a warm save, and cannot be skipped: a key added in place shows nowhere else.
 */
function flatMatches(value: Record<string, unknown>, keys: string[], saved: unknown[]): boolean {
  const now = Object.keys(value);
  const n = keys.length;
  if (now.length !== n) return false;
  for (let i = 0; i < n; i++) if (now[i] !== keys[i]) return false;
  for (let i = 0; i < n; i++) if (value[keys[i] as string] !== saved[i]) return false;
  return true;
}

/**
 * The same walk for a record itself. Records are small objects of a few shapes
 * while the maps inside them are large dictionaries; a for-in of its own keeps
 * V8's fast path for the records.
 */
function recordMatches(value: object, snap: Snapshot): boolean {
  const keys = snap.keys;
  if (keys === null || !isPlainMap(value)) return matches(value, snap);
  const saved = snap.values;
  const n = keys.length;
  let i = 0;
  for (const k in value) {
    if (i === n || k !== keys[i]) return false;
    const v = value[k];
    const s = saved[i];
    if (
      v !== s &&
      !(typeof v === "object" && v !== null && typeof s === "object" && s !== null && matches(v, s as Snapshot))
    )
      return false;
    i++;
  }
  return i === n;
}

/**
 * The piece of a record, reused when the record still matches it, else made
 * anew; a record that cannot have one (a class instance, a toJSON) gives its
 * text alone.
 */
function pieceOf(record: object): Piece | string | undefined {
  const old = state.pieces.get(record);
  if (old?.snapshot && recordMatches(record, old.snapshot)) return old;
  const json = JSON.stringify(record) as string | undefined;
  if (json === undefined || !(isPlainMap(record) || isPlainList(record))) {
    if (old) state.pieces.delete(record);
    return json;
  }
  // Documents made only to be compared (a merge's result) are serialised once;
  // their records keep no snapshot until they come back.
  let snapshot: Snapshot | null = null;
  if (old) {
    snapshot = takeSnapshot(record);
    if (!snapshot) {
      state.pieces.delete(record);
      return json;
    }
  } else {
    state.firstSeen++;
  }
  const piece: Piece = { snapshot, json, memberKey: null, member: "" };
  state.pieces.set(record, piece);
  return piece;
}

/** The text of one value; undefined where stringify would leave it out. */
function valueText(value: unknown): string | undefined {
  if (typeof value !== "object" || value === null) return JSON.stringify(value) as string | undefined;
  const piece = pieceOf(value);
  return typeof piece === "object" ? piece.json : piece;
}

function memberText(key: string, value: unknown): string | undefined {
  if (typeof value !== "object" || value === null) {
    const json = JSON.stringify(value) as string | undefined;
    return json === undefined ? undefined : `${JSON.stringify(key)}:${json}`;
  }
  const piece = pieceOf(value);
  if (typeof piece !== "object") return piece === undefined ? undefined : `${JSON.stringify(key)}:${piece}`;
  if (piece.memberKey !== key) {
    piece.memberKey = key;
    piece.member = `${JSON.stringify(key)}:${piece.json}`;
  }
  return piece.member;
}

/**
 * The document is written into one list of texts and joined once at the end,
 * so the text handed to storage is made in a single copy.
 */
function emitList(out: string[], list: unknown[]): void {
  out.push("[");
  for (let i = 0; i < list.length; i++) {
    if (i > 0) out.push(",");
    out.push(valueText(list[i]) ?? "null");
  }
  out.push("]");
}

/** A map of records (the journal, the settings): each member from its piece. */
function emitMap(out: string[], map: Record<string, unknown>): void {
  out.push("{");
  let first = true;
  for (const key of Object.keys(map)) {
    const text = memberText(key, map[key]);
    if (text === undefined) continue;
    if (!first) out.push(",");
    out.push(text);
    first = false;
  }
  out.push("}");
}

/** A top-level member; false when stringify would leave it out. */
function emitSection(out: string[], key: string, value: unknown, first: boolean): boolean {
  if (typeof value === "object" && value !== null) {
    const list = isPlainList(value);
    if (list || isPlainMap(value)) {
      out.push(first ? "" : ",", JSON.stringify(key), ":");
      if (list) emitList(out, value);
      else emitMap(out, value as Record<string, unknown>);
      return true;
    }
  }
  const text = JSON.stringify(value) as string | undefined;
  if (text === undefined) return false;
  out.push(first ? "" : ",", JSON.stringify(key), ":", text);
  return true;
}

type IdleScheduler = (run: () => void, options?: { timeout: number }) => number;

/**
 * Records seen once are serialised again when the page is idle, which takes
 * their snapshots, so the next keystroke after a load or a merge is a warm one.
 */
function finishWhenIdle(doc: StateDocument): void {
  const idle = (globalThis as { requestIdleCallback?: IdleScheduler }).requestIdleCallback;
  if (typeof idle !== "function") return;
  const pending = state.idleDoc !== null;
  state.idleDoc = doc;
  if (pending) return;
  idle(
    () => {
      const next = state.idleDoc;
      state.idleDoc = null;
      if (next) serializeState(next);
    },
    { timeout: 2000 },
  );
}

/** The JSON text written on every save: always equal to `JSON.stringify(doc)`. */
export function serializeState(doc: StateDocument): string {
  const top: unknown = doc;
  if (typeof top !== "object" || top === null || !isPlainMap(top) || !prototypesClean()) {
    return JSON.stringify(doc);
  }
  state.firstSeen = 0;
  const out: string[] = ["{"];
  let first = true;
  for (const key of Object.keys(top)) {
    if (emitSection(out, key, top[key], first)) first = false;
  }
  out.push("}");
  if (state.firstSeen > 0) finishWhenIdle(doc);
  return out.join("");
}

/** Forgets every kept piece (tests and benches start cold with it). */
export function clearSerializeCache(): void {
  state.pieces = new WeakMap();
  state.idleDoc = null;
}
