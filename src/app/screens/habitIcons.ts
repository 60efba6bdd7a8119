/** Drawings only the habit screens use. */
import { FILLED, svg } from "../shell/icons";

/**
 * currentColor makes the strokes take the text colour of the element around them.
 */
const OUTLINE = 'fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round"';

/**
 * The grip is made of solid dots, so it alone uses the filled style.
 */
export const HABIT_ICONS = Object.freeze({
  moon: svg('<path d="M20 14.5A8 8 0 0 1 9.5 4a8 8 0 1 0 10.5 10.5z"/>', OUTLINE),
  grip: svg(
    '<circle cx="9" cy="6" r="1.6"/><circle cx="15" cy="6" r="1.6"/><circle cx="9" cy="12" r="1.6"/><circle cx="15" cy="12" r="1.6"/><circle cx="9" cy="18" r="1.6"/><circle cx="15" cy="18" r="1.6"/>',
    FILLED,
  ),
  arrowUp: svg('<path d="M12 19V5M6 11l6-6 6 6"/>', OUTLINE),
  arrowDown: svg('<path d="M12 5v14M6 13l6 6 6-6"/>', OUTLINE),
  archive: svg('<path d="M3.5 5h17v4h-17zM5 9v10h14V9M10 13h4"/>', OUTLINE),
  bell: svg('<path d="M6 16V11a6 6 0 0 1 12 0v5l1.5 2h-15zM10 20.5h4"/>', OUTLINE),
});

/**
 * Taken from the object's keys, so a new drawing is a valid name at once and a misspelt one fails
 * to compile.
 */
export type HabitIcon = keyof typeof HABIT_ICONS;
