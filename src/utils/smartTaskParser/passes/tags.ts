/** Pass 1: tags ("#work") and priority markers ("!urgent"). */
import { NEEDS } from "../gates";
import { defineForm, type Form } from "../scan";
import { isSpace } from "./read";

/**
 * "#" or "!" and 1 to 24 tag characters, at the start or after whitespace,
 * followed by the end, whitespace or , . ; ! ? (kept outside the token). A
 * longer run fails the lookahead at every length, so it yields nothing.
 */
export const MARKER_PATTERN = /(?:^|\s)[#!][A-Za-z0-9_-]{1,24}(?=$|[\s,.;!?])/g;

/** The value is whether the marker is a priority marker ("!"). */
export const TAG_FORM: Form<boolean> = defineForm({
  type: "tag",
  PATTERN: MARKER_PATTERN,
  guarded: true,
  needs: NEEDS.MARKER,
  extract(match) {
    const phrase = match[0];
    return phrase.charCodeAt(isSpace(phrase.charCodeAt(0)) ? 1 : 0) === 33;
  },
  typeOf: (priority) => (priority ? "priority" : "tag"),
});
