/** The journal's mood icons, drawn as the app's other filled icons; only the journal shows them. */
import { FILLED, lookup, svg } from "../shell/icons";

export const MOOD_ICONS: Readonly<Record<string, string>> = Object.freeze({
  energized: svg('<path d="M13.6 2L4.8 13.6h6l-1.4 8.4 9.8-12.3h-6.1z"/>', FILLED),
  calm: svg(
    '<path d="M20.5 3.5c-9.2-.3-15 3.9-15 10.6 0 1.5.4 2.9 1 4L4 20.6 5.4 22l2.5-2.5c1.1.6 2.4 1 3.8 1 6.6 0 9.3-6.8 8.8-17zM9 17.3c1.8-3.4 4.4-6 7.6-7.8-2.6 2.3-4.6 4.8-6.1 8.6z"/>',
    FILLED,
  ),
  focused: svg(
    '<path d="M12 2a10 10 0 1 1 0 20 10 10 0 0 1 0-20zM12 5.5a6.5 6.5 0 1 0 0 13 6.5 6.5 0 0 0 0-13z"/><circle cx="12" cy="12" r="3"/>',
    FILLED,
  ),
  tired: svg('<path d="M20.6 14.6A8.8 8.8 0 0 1 9.4 3.4a9 9 0 1 0 11.2 11.2z"/>', FILLED),
  stressed: svg(
    '<path d="M7.5 15.5a4.5 4.5 0 0 1-.6-9A5.8 5.8 0 0 1 18 7.6a4 4 0 0 1-.5 7.9z"/><path d="M8.6 17.2l1.6.7-1.4 3.3-1.6-.7zM12.8 17.2l1.6.7-1.4 3.3-1.6-.7zM17 17.2l1.6.7-1.4 3.3-1.6-.7z"/>',
    FILLED,
  ),
});

/** A mood icon's markup text, "" for an unknown mood id. */
export function moodIconSvg(key: string): string {
  return lookup(MOOD_ICONS, key);
}
