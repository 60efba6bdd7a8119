/**
 * The fired map: fire key to the time it fired, in local storage, so a
 * reminder goes off once across timers, the watcher, reloads and tabs. A copy
 * is kept in memory too: when storage refuses the write, the watcher would
 * otherwise fire the same reminder again every 15 seconds.
 */
import { isRecord } from "../../shared/isRecord";
import { hasOwn } from "../../shared/own";
import { FIRED_RETENTION_MS, FIRED_STORAGE_KEY } from "./constants";

type FiredMap = Record<string, unknown>;

const state: { memory: Record<string, number> } = { memory: Object.create(null) };

function readStored(): FiredMap {
  const map: FiredMap = Object.create(null);
  try {
    const text = window.localStorage.getItem(FIRED_STORAGE_KEY);
    const parsed: unknown = text ? JSON.parse(text) : null;
    if (isRecord(parsed)) for (const [key, value] of Object.entries(parsed)) map[key] = value;
  } catch {
    // Unreadable: an empty map.
  }
  return map;
}

function writeStored(map: Record<string, number>): void {
  try {
    window.localStorage.setItem(FIRED_STORAGE_KEY, JSON.stringify(map));
  } catch {
    // The memory copy still keeps this page from firing twice.
  }
}

/** The keys fired so far, stored or remembered. */
export function firedKeys(): Set<string> {
  return new Set([...Object.keys(readStored()), ...Object.keys(state.memory)]);
}

/** Read afresh, so a key another tab wrote a moment ago counts. */
export function hasFired(key: string): boolean {
  return hasOwn(state.memory, key) || hasOwn(readStored(), key);
}

function fresh(value: unknown, at: number): value is number {
  return typeof value === "number" && Number.isFinite(value) && at - value <= FIRED_RETENTION_MS;
}

/** Drops entries that are not times or are older than the retention, then adds the key. */
export function recordFired(key: string, at: number): void {
  const kept: Record<string, number> = Object.create(null);
  for (const [k, value] of Object.entries(readStored())) if (fresh(value, at)) kept[k] = value;
  kept[key] = at;
  writeStored(kept);
  const memory: Record<string, number> = Object.create(null);
  for (const [k, value] of Object.entries(state.memory)) if (fresh(value, at)) memory[k] = value;
  memory[key] = at;
  state.memory = memory;
}
