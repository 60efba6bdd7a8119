/** Pass 1: tags ("#work") and priority markers ("!urgent"). */
import type { Form } from "../scan";

/**
 * "#" or "!" and 1 to 24 tag characters, at the start or after whitespace,
 * followed by the end, whitespace or , . ; ! ? (kept outside the token). A
 * longer run fails the lookahead at every length, so it yields nothing.
 */
export const MARKER_PATTERN = /(^|\s)([#!][A-Za-z0-9_-]{1,24})(?=$|[\s,.;!?])/g;
const MARKER_GROUP = 2;

/** The value is whether the marker is a priority marker ("!"). */
export const TAG_FORM: Form<boolean> = {
  type: "tag",
  PATTERN: MARKER_PATTERN,
  guarded: true,
  gate: (scan) => scan.text.indexOf("#") >= 0 || scan.text.indexOf("!") >= 0,
  extract: (match) => (match[MARKER_GROUP] ?? "").charCodeAt(0) === 33,
  typeOf: (priority) => (priority ? "priority" : "tag"),
};
