/*
 * Keeps the timer's drawings as SVG fragments and wraps one in an `svg` element on request. The
 * fragments are drawn on a 24 by 24 grid and take their colour from `currentColor`, so an icon
 * follows the text around it and scales with the requested size. The table is frozen and holds
 * only strings, so its entries cannot be changed at run time.
 */
import { hasOwn } from "../shared/own";
import { type Trusted, trusted } from "./html";

/** Small single-colour drawings in the surrounding text colour. */
export const POMO_ICONS: Readonly<Record<string, string>> = Object.freeze({
  target:
    '<circle cx="12" cy="12" r="8.5" fill="none" stroke="currentColor" stroke-width="2"/><circle cx="12" cy="12" r="4.5" fill="none" stroke="currentColor" stroke-width="2"/><circle cx="12" cy="12" r="1.6" fill="currentColor"/>',
  x: '<path d="M6.5 6.5l11 11M17.5 6.5l-11 11" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/>',
  clock:
    '<circle cx="12" cy="12" r="8.5" fill="none" stroke="currentColor" stroke-width="2"/><path d="M12 7.5V12l3 2" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"/>',
  edit: '<path d="M4.5 19.5l1-4.2L15.8 5a2 2 0 012.8 0l.4.4a2 2 0 010 2.8L8.7 18.5z" fill="none" stroke="currentColor" stroke-width="2" stroke-linejoin="round"/><path d="M13.5 7.3l3.2 3.2" stroke="currentColor" stroke-width="2"/>',
  bolt: '<path d="M13.2 2.5L5 13.5h6l-1.2 8 8.2-11h-6z" fill="currentColor"/>',
  play: '<path d="M8 5.2v13.6a1 1 0 001.5.9l10.4-6.8a1 1 0 000-1.7L9.5 4.3A1 1 0 008 5.2z" fill="currentColor"/>',
  pause:
    '<rect x="6.5" y="5" width="4" height="14" rx="1.2" fill="currentColor"/><rect x="13.5" y="5" width="4" height="14" rx="1.2" fill="currentColor"/>',
  reset:
    '<path d="M5 12a7 7 0 107-7H9" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/><path d="M10.5 2.2L7.2 5l3.3 2.8" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round" stroke-linejoin="round"/>',
  skip: '<path d="M5 5.8v12.4a.9.9 0 001.4.8l8.6-6.2a.9.9 0 000-1.5L6.4 5a.9.9 0 00-1.4.8z" fill="currentColor"/><rect x="16.5" y="5" width="3" height="14" rx="1" fill="currentColor"/>',
  settings:
    '<path d="M4 7h9M17 7h3M4 17h3M11 17h9" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round"/><circle cx="15" cy="7" r="2.3" fill="none" stroke="currentColor" stroke-width="2"/><circle cx="9" cy="17" r="2.3" fill="none" stroke="currentColor" stroke-width="2"/>',
  bell: '<path d="M12 3a6 6 0 00-6 6v3.6L4.3 16a.8.8 0 00.7 1.2h14a.8.8 0 00.7-1.2L18 12.6V9a6 6 0 00-6-6z" fill="currentColor"/><path d="M9.8 19a2.3 2.3 0 004.4 0z" fill="currentColor"/>',
  plus: '<path d="M12 5v14M5 12h14" fill="none" stroke="currentColor" stroke-width="2.2" stroke-linecap="round"/>',
});

/** The icon as trusted markup; an unknown key gives nothing. */
export function pomoIcon(key: string, size = 18): Trusted {
  // The own-key check keeps names inherited from Object, such as "constructor", from being taken
  // for drawings.
  const body = hasOwn(POMO_ICONS, key) ? POMO_ICONS[key] : undefined;
  // Returns the same type as a hit, so templates can insert the result without checking for a
  // missing icon.
  if (!body) return trusted("");
  // The viewBox stays at 24 while width and height vary: at the default 18 each unit covers 0.75
  // pixels, and a stroke of 2 comes out 1.5 pixels wide. New drawings must fit the same grid. The
  // icon is hidden from assistive technology and kept out of the focus order, so the control
  // around it has to supply its own label.
  return trusted(
    `<svg class="pomo-icon" width="${size}" height="${size}" viewBox="0 0 24 24" aria-hidden="true" focusable="false">${body}</svg>`,
  );
}
