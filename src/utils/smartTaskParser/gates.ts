/**
 * What a text holds, as bits a form can require: a form whose needs are not
 * all present cannot match, so a keystroke skips its search. Only cheap
 * necessary conditions, never a change to what a pattern recognises. Letters
 * are compared in ASCII case folding, as the patterns' `i` flag does.
 *
 * The text is read once, through small tables, instead of a pattern search
 * per need and without a lower-cased copy of the text.
 */
import { isSpace } from "./passes/read";

export const NEEDS = Object.freeze({
  /** "#" or "!". */
  MARKER: 1,
  DIGIT: 2,
  /** "tdy", "tod", "ton", "tmr" or "tom": how every relative day word begins. */
  RELATIVE_DAY: 4,
  /** "in" at a word start, whitespace and a digit: how both offset forms begin. */
  OFFSET_START: 8,
  /** A digit, ":" and a digit, as in "9:15". */
  COLON_TIME: 16,
  /** "am" or "pm" after a digit or whitespace. */
  MERIDIEM: 32,
  /** "at" or "@", maybe whitespace, and a digit, as in "at 5". */
  AT_DIGIT: 64,
  /** The first three letters of a weekday name. */
  WEEKDAY: 128,
  /** "noo" or "mid", as in "noon" and "midnight". */
  NAMED_TIME: 256,
  /** The first three letters of a month name. */
  MONTH_NAME: 1024,
  /** "ext" or "end", as in "next week", "end of month" and "weekend". */
  PERIOD: 2048,
  /** "rni", "rno" or "eni", as in "morning", "afternoon" and "evening". */
  DAY_PART: 4096,
  /** "st", "nd", "rd" or "th" right after a digit, as in "1st". */
  ORDINAL: 8192,
  /** A digit and a slash, as in "1/20". */
  SLASH: 16384,
  /* Bit 15 is the untidy mark below; the letter needs go on past it. */
  /** "eve" and "ery", both in "every". */
  EVERY_START: 1 << 16,
  EVERY_END: 1 << 17,
  /** "dai", "ekl", "thl", "arl", "nua" or "ryd", as in "daily", "weekly", "monthly", "yearly", "annually", "everyday". */
  REPEAT_WORD: 1 << 18,
});

/** Not a need: two spaces in a row, or whitespace other than a plain space (the title cleaner collapses them). */
const UNTIDY = 1 << 15;

/** The text being parsed, with what the gates share. */
export interface ScanText {
  text: string;
  /** `NEEDS` bits present in the text. */
  present: number;
  untidy: boolean;
}

/* Character classes. "a", "t", "i" and "n" have their own, for "at" and "in". */
const OTHER = 0;
const SPACE = 1;
const OTHER_SPACE = 2;
const DIGIT = 3;
const COLON = 4;
const AT_SIGN = 5;
const MARKER = 6;
const WORD = 7;
const A = 8;
const T = 9;
const I = 10;
const N = 11;
const SLASH = 12;
const CLASSES = 13;

/* What the previous characters leave pending. */
const NON_WORD = 0;
const AFTER_SPACE = 1;
const AFTER_WORD = 2;
const AFTER_DIGIT = 3;
const AFTER_DIGIT_COLON = 4;
const AFTER_A = 5;
/** "at" just read (a word, so no word boundary follows). */
const AFTER_AT = 6;
/** "@" just read. */
const AFTER_AT_SIGN = 7;
/** "at" or "@", then whitespace. */
const AFTER_AT_SPACE = 8;
/** "i" at a word start. */
const AFTER_I = 9;
const AFTER_IN = 10;
const AFTER_IN_SPACE = 11;
const STATES = 12;

function classOf(c: number): number {
  if (c === 32) return SPACE;
  if (c >= 9 && c <= 13) return OTHER_SPACE;
  if (c >= 48 && c <= 57) return DIGIT;
  if (c === 58) return COLON;
  if (c === 64) return AT_SIGN;
  if (c === 35 || c === 33) return MARKER;
  if (c === 47) return SLASH;
  const lower = c | 32;
  if (lower === 97) return A;
  if (lower === 116) return T;
  if (lower === 105) return I;
  if (lower === 110) return N;
  return (lower >= 97 && lower <= 122) || c === 95 ? WORD : OTHER;
}

/** Whether a word could start right after this state (the `\b` before "in"). */
function atBoundary(state: number): boolean {
  return state === NON_WORD || state === AFTER_DIGIT_COLON || state === AFTER_AT_SIGN || isSpaceState(state);
}

function isSpaceState(state: number): boolean {
  return state === AFTER_SPACE || state === AFTER_AT_SPACE || state === AFTER_IN_SPACE;
}

function nextState(state: number, cls: number): number {
  switch (cls) {
    case SPACE:
    case OTHER_SPACE:
      if (state === AFTER_AT || state === AFTER_AT_SIGN || state === AFTER_AT_SPACE) return AFTER_AT_SPACE;
      if (state === AFTER_IN || state === AFTER_IN_SPACE) return AFTER_IN_SPACE;
      return AFTER_SPACE;
    case DIGIT:
      return AFTER_DIGIT;
    case COLON:
      return state === AFTER_DIGIT ? AFTER_DIGIT_COLON : NON_WORD;
    case AT_SIGN:
      return AFTER_AT_SIGN;
    case A:
      return AFTER_A;
    case T:
      return state === AFTER_A ? AFTER_AT : AFTER_WORD;
    case I:
      return atBoundary(state) ? AFTER_I : AFTER_WORD;
    case N:
      return state === AFTER_I ? AFTER_IN : AFTER_WORD;
    case WORD:
      return AFTER_WORD;
    default:
      return NON_WORD;
  }
}

function emitted(state: number, cls: number): number {
  switch (cls) {
    case SPACE:
      return isSpaceState(state) ? UNTIDY : 0;
    case OTHER_SPACE:
      return UNTIDY;
    case MARKER:
      return NEEDS.MARKER;
    case SLASH:
      return state === AFTER_DIGIT ? NEEDS.SLASH : 0;
    case DIGIT: {
      let bits = NEEDS.DIGIT;
      if (state === AFTER_AT || state === AFTER_AT_SIGN || state === AFTER_AT_SPACE) bits |= NEEDS.AT_DIGIT;
      if (state === AFTER_IN_SPACE) bits |= NEEDS.OFFSET_START;
      if (state === AFTER_DIGIT_COLON) bits |= NEEDS.COLON_TIME;
      return bits;
    }
    default:
      return 0;
  }
}

const CLASS_OF_CHAR = Uint8Array.from({ length: 128 }, (_, c) => classOf(c));
const NEXT = Uint8Array.from({ length: STATES * CLASSES }, (_, i) => nextState(Math.floor(i / CLASSES), i % CLASSES));
const EMIT = Uint16Array.from({ length: STATES * CLASSES }, (_, i) => emitted(Math.floor(i / CLASSES), i % CLASSES));

/** A letter's place in the alphabet (1-26) in either case, or 0 for anything else. */
function letterCode(c: number): number {
  const lower = c | 32;
  return lower >= 97 && lower <= 122 ? lower - 96 : 0;
}

/** Up to three letters packed five bits each, the latest lowest. */
function packed(word: string): number {
  let key = 0;
  for (let i = 0; i < word.length; i++) key = (key << 5) | letterCode(word.charCodeAt(i));
  return key;
}

/** Stands in the letter window for a digit, so "1st" and "5pm" can be told from "stop" and "pm". */
const AFTER_DIGIT_MARK = 27;

const LETTER_OF_CHAR = Uint8Array.from({ length: 128 }, (_, c) => letterCode(c));

/** The needs met by the last three letters in a row (index: `packed`). */
const NEED_OF_LETTERS: Readonly<Uint32Array> = (() => {
  const table = new Uint32Array(1 << 15);
  for (const stem of ["tdy", "tod", "ton", "tmr", "tom"]) table[packed(stem)] = NEEDS.RELATIVE_DAY;
  for (const stem of ["sun", "mon", "tue", "wed", "thu", "fri", "sat"]) table[packed(stem)] = NEEDS.WEEKDAY;
  for (const stem of ["noo", "mid"]) table[packed(stem)] = NEEDS.NAMED_TIME;
  const add = (key: number, bit: number) => {
    table[key] = (table[key] as number) | bit;
  };
  for (const stem of ["jan", "feb", "mar", "apr", "may", "jun", "jul", "aug", "sep", "oct", "nov", "dec"]) {
    add(packed(stem), NEEDS.MONTH_NAME);
  }
  for (const stem of ["ext", "end"]) add(packed(stem), NEEDS.PERIOD);
  for (const stem of ["rni", "rno", "eni"]) add(packed(stem), NEEDS.DAY_PART);
  for (const stem of ["st", "nd", "rd", "th"]) add((AFTER_DIGIT_MARK << 10) | packed(stem), NEEDS.ORDINAL);
  add(packed("eve"), NEEDS.EVERY_START);
  add(packed("ery"), NEEDS.EVERY_END);
  for (const stem of ["dai", "ekl", "thl", "arl", "nua", "ryd"]) add(packed(stem), NEEDS.REPEAT_WORD);
  // "am" and "pm" right after a digit or whitespace, never inside a word ("family", "team").
  for (const before of [0, AFTER_DIGIT_MARK]) {
    for (const pair of ["am", "pm"]) {
      const key = (before << 10) | packed(pair);
      table[key] = (table[key] as number) | NEEDS.MERIDIEM;
    }
  }
  return table;
})();

/*
 * One lookup per character: a step packs the next state (4 bits), the
 * character's letter code (5 bits) and the bits it emits, indexed by state
 * and character, so the loop reads two tables instead of six.
 */
const STATE_BITS = 4;
const LETTER_SHIFT = 4;
const EMIT_SHIFT = 9;
const STEP: Readonly<Uint32Array> = Uint32Array.from({ length: STATES * 128 }, (_, i) => {
  const c = i & 127;
  const at = (i >> 7) * CLASSES + (CLASS_OF_CHAR[c] as number);
  const emit = (EMIT[at] as number) << EMIT_SHIFT;
  return (emit | ((LETTER_OF_CHAR[c] as number) << LETTER_SHIFT) | (NEXT[at] as number)) >>> 0;
});
/** Stand-ins read for a character past ASCII: a tab for whitespace, NUL for anything else (both end a word). */
const WIDE_SPACE = 9;
const WIDE_OTHER = 0;

export function scanTextOf(text: string): ScanText {
  let fromLetters = 0;
  let emittedBits = 0;
  let state = NON_WORD;
  let letters = 0;
  for (let i = 0; i < text.length; i++) {
    let c = text.charCodeAt(i);
    if (c >= 128) c = isSpace(c) ? WIDE_SPACE : WIDE_OTHER;
    const step = STEP[(state << 7) | c] as number;
    const letter = (step >>> LETTER_SHIFT) & 31;
    if (letter === 0) {
      letters = c >= 48 && c <= 57 ? AFTER_DIGIT_MARK : 0;
    } else {
      letters = ((letters << 5) | letter) & 0x7fff;
      fromLetters |= NEED_OF_LETTERS[letters] as number;
    }
    emittedBits |= step;
    state = step & ((1 << STATE_BITS) - 1);
  }
  const present = fromLetters | (emittedBits >>> EMIT_SHIFT);
  return { text, present: present & ~UNTIDY, untidy: (present & UNTIDY) !== 0 };
}
