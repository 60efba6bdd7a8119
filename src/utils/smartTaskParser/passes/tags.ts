/** Pass 1: tags ("#work") and priority markers ("!urgent"). */
import { type Candidate, candidateAfterGuard, type Form } from "../scan";

export interface MarkerValue {
  /** The marker lower-cased, with its "#" or "!". */
  tag: string;
  priority: boolean;
}

/**
 * "#" or "!" and 1 to 24 tag characters, at the start or after whitespace,
 * followed by the end, whitespace or , . ; ! ? (kept outside the token). A
 * longer run fails the lookahead at every length, so it yields nothing.
 */
export const MARKER_PATTERN = /(^|\s)([#!][A-Za-z0-9_-]{1,24})(?=$|[\s,.;!?])/g;
const MARKER_GROUP = 2;

export const TAG_FORM: Form<MarkerValue> = {
  type: "tag",
  PATTERN: MARKER_PATTERN,
  gate: (scan) => scan.text.indexOf("#") >= 0 || scan.text.indexOf("!") >= 0,
  extract(match): Candidate<MarkerValue> {
    const marker = match[MARKER_GROUP] ?? "";
    const priority = marker.charCodeAt(0) === 33;
    const found = candidateAfterGuard(match, { tag: marker.toLowerCase(), priority });
    // One pattern finds both kinds; the leading character decides the token type.
    if (priority) found.type = "priority";
    return found;
  },
};
