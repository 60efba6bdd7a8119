import { hasOwn } from "../../shared/own";

/**
 * The app's icon sets: small 24×24 drawings in the current text colour,
 * returned as SVG markup text (wrap in `raw()`). Outline icons are strokes;
 * filled icons cut their inner marks out with the even-odd rule, so they stay
 * one colour on any background. A key that is not in a set gives "".
 */

const OUTLINE = 'fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"';
export const FILLED = 'fill="currentColor" fill-rule="evenodd" clip-rule="evenodd"';

export function svg(body: string, paint: string): string {
  return `<svg class="icon" viewBox="0 0 24 24" width="1em" height="1em" ${paint} aria-hidden="true" focusable="false">${body}</svg>`;
}

// A thick check mark as a closed shape, so it can be cut out of a filled form.
const CHECK_CUTOUT = "M7.2 12.1l1.6-1.6 2.3 2.3 4.7-4.7 1.6 1.6-6.3 6.3z";

export function lookup(set: Record<string, string>, key: unknown): string {
  return typeof key === "string" && hasOwn(set, key) ? (set[key] ?? "") : "";
}

export const UI_ICONS: Readonly<Record<string, string>> = Object.freeze({
  plus: svg('<path d="M12 5v14M5 12h14"/>', OUTLINE),
  check: svg('<path d="M5 12.5l4.5 4.5L19 7.5"/>', OUTLINE),
  x: svg('<path d="M6.5 6.5l11 11M17.5 6.5l-11 11"/>', OUTLINE),
  moreHorizontal: svg(
    '<circle cx="5.5" cy="12" r="1.7"/><circle cx="12" cy="12" r="1.7"/><circle cx="18.5" cy="12" r="1.7"/>',
    FILLED,
  ),
  chevronRight: svg('<path d="M9 5.5l6.5 6.5L9 18.5"/>', OUTLINE),
  chevronRightSm: svg('<path d="M10.5 8.5L14 12l-3.5 3.5"/>', OUTLINE),
  chevronDown: svg('<path d="M6 9.5l6 6 6-6"/>', OUTLINE),
  repeat: svg(
    '<path d="M17 2.5l3 3-3 3"/><path d="M4 11.5v-1a5 5 0 0 1 5-5h11"/><path d="M7 21.5l-3-3 3-3"/><path d="M20 12.5v1a5 5 0 0 1-5 5H4"/>',
    OUTLINE,
  ),
  starOutline: svg('<path d="M12 3.5l2.6 5.3 5.8.8-4.2 4.1 1 5.8L12 16.8l-5.2 2.7 1-5.8-4.2-4.1 5.8-.8z"/>', OUTLINE),
  bookOpen: svg(
    '<path d="M2.5 5.6c2.8-1.5 5.8-1.6 8.5-.2v14.3c-2.7-1.3-5.7-1.2-8.5.2zM21.5 5.6c-2.8-1.5-5.8-1.6-8.5-.2v14.3c2.7-1.3 5.7-1.2 8.5.2z"/>',
    FILLED,
  ),
  penLine: svg(
    '<path d="M15.4 3.9a1.9 1.9 0 0 1 2.7 0l2 2a1.9 1.9 0 0 1 0 2.7L9.6 19.1l-4.9 1.2 1.2-4.9z"/><rect x="13" y="19" width="8" height="2" rx="1"/>',
    FILLED,
  ),
  dial: svg(`<path d="M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20z${CHECK_CUTOUT}"/>`, FILLED),
  habitsSolid: svg(`<path d="M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20z${CHECK_CUTOUT}"/>`, FILLED),
  flameSolid: svg(
    '<path d="M12.6 2.2c.4 3.2-1.3 4.9-3 6.7C8 10.6 6.5 12.3 6.5 15a5.5 5.5 0 0 0 11 0c0-2-.8-3.6-1.9-4.9-.2 1.3-.9 2.3-1.9 2.8.5-3.8-.9-7.5-1.1-10.7z"/>',
    FILLED,
  ),
  todosSolid: svg(
    `<path d="M7 3h10a4 4 0 0 1 4 4v10a4 4 0 0 1-4 4H7a4 4 0 0 1-4-4V7a4 4 0 0 1 4-4z${CHECK_CUTOUT}"/>`,
    FILLED,
  ),
  bookSolid: svg(
    '<path d="M6.5 2.5H19a1 1 0 0 1 1 1v14.5H7a1.5 1.5 0 0 0 0 3h13V22H7a3.5 3.5 0 0 1-3.5-3.5v-13a3 3 0 0 1 3-3zM8 6.5v2h8v-2z"/>',
    FILLED,
  ),
  scoreSolid: svg(
    '<path d="M2 16a10 10 0 0 1 20 0h-3.6a6.4 6.4 0 0 0-12.8 0z"/><path d="M10.6 14.7l5.6-5.1 1 1-5.1 5.6a1.9 1.9 0 1 1-1.5-1.5z"/>',
    FILLED,
  ),
  trendSolid: svg(
    '<path d="M3 3h2.2v15.8H21V21H3z"/><path d="M8 15.5l3.8-4 3 3L20 9" fill="none" stroke="currentColor" stroke-width="2.3" stroke-linecap="round" stroke-linejoin="round"/>',
    FILLED,
  ),
  timerSolid: svg(
    '<rect x="9" y="1.5" width="6" height="2.2" rx="1.1"/><path d="M18.4 5.2l1.5-1.5 1.5 1.5-1.5 1.5z"/><path d="M12 5a8.5 8.5 0 1 1 0 17 8.5 8.5 0 0 1 0-17zM11 8.5v5.2a1 1 0 0 0 2 0V8.5a1 1 0 0 0-2 0z"/>',
    FILLED,
  ),
  routinesSolid: svg(
    '<path d="M6.5 4h11A3.5 3.5 0 0 1 21 7.5v9a3.5 3.5 0 0 1-3.5 3.5h-11A3.5 3.5 0 0 1 3 16.5v-9A3.5 3.5 0 0 1 6.5 4zM10 8.6v6.8l5.6-3.4z"/>',
    FILLED,
  ),
  bellSolid: svg(
    '<path d="M12 2.5a6 6 0 0 1 6 6v3.6l1.8 3.2a1 1 0 0 1-.9 1.5H5.1a1 1 0 0 1-.9-1.5L6 12.1V8.5a6 6 0 0 1 6-6z"/><path d="M9.3 18.5h5.4a2.7 2.7 0 0 1-5.4 0z"/>',
    FILLED,
  ),
  calendarSolid: svg(
    '<rect x="7" y="1.8" width="2.2" height="4.4" rx="1.1"/><rect x="14.8" y="1.8" width="2.2" height="4.4" rx="1.1"/><path d="M6 4.2h12a2.5 2.5 0 0 1 2.5 2.5v2.1h-17V6.7A2.5 2.5 0 0 1 6 4.2zM3.5 10.3h17v8.2A2.5 2.5 0 0 1 18 21H6a2.5 2.5 0 0 1-2.5-2.5z"/>',
    FILLED,
  ),
  starSolid: svg('<path d="M12 2.8l2.9 5.9 6.5.9-4.7 4.6 1.1 6.4L12 17.6l-5.8 3 1.1-6.4-4.7-4.6 6.5-.9z"/>', FILLED),
  playSolid: svg('<path d="M7.5 4.6a1 1 0 0 1 1.5-.9l11 7.4a1 1 0 0 1 0 1.7l-11 7.4a1 1 0 0 1-1.5-.9z"/>', FILLED),
});

/** The settings button's gear; not part of the looked-up sets. */
export const GEAR_ICON = svg(
  '<path d="M9.54 4.81L10.01 2.2h3.98l.47 2.61.88.36 2.19-1.5 2.8 2.8-1.5 2.19.36.88 2.61.47v3.98l-2.61.47-.36.88 1.5 2.19-2.8 2.8-2.19-1.5-.88.36-.47 2.61h-3.98l-.47-2.61-.88-.36-2.19 1.5-2.8-2.8 1.5-2.19-.36-.88-2.61-.47v-3.98l2.61-.47.36-.88-1.5-2.19 2.8-2.8 2.19 1.5z"/><circle cx="12" cy="12" r="3.2"/>',
  'fill="none" stroke="currentColor" stroke-width="1.7" stroke-linejoin="round"',
);

/**
 * The brand mark: a dial (a faint ring, a zero tick at twelve and a progress
 * arc starting just past it) holding a check mark. scripts/icons.mjs draws the same figure into the PNG icons.
 */
export const BRAND_MARK = `<svg class="brand-mark-svg" viewBox="0 0 48 48" width="1em" height="1em" aria-hidden="true" focusable="false"><circle cx="24" cy="24" r="17" fill="none" stroke="currentColor" stroke-opacity=".28" stroke-width="4.2"/><path d="M29.25 7.83A17 17 0 1 1 9.28 15.5" fill="none" stroke="currentColor" stroke-width="4.2" stroke-linecap="round"/><path d="M24 4.2v6.4" stroke="currentColor" stroke-width="3.4" stroke-linecap="round"/><path d="M16.4 24.6l5.4 5.4 10.4-10.8" fill="none" stroke="currentColor" stroke-width="4.4" stroke-linecap="round" stroke-linejoin="round"/></svg>`;

/** A UI icon's markup text, "" for an unknown key. */
export function iconSvg(key: string): string {
  return lookup(UI_ICONS, key);
}
