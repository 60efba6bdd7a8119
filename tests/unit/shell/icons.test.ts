/*
 * Holds the two icon sets to fixed key lists and one drawing form, and checks what a lookup of an
 * unknown key returns.
 */
import { MOOD_ICONS, moodIconSvg } from "../../../src/app/screens/moodIcons";
import { iconSvg, UI_ICONS } from "../../../src/app/shell/icons";

const UI_KEYS = [
  "plus",
  "check",
  "x",
  "moreHorizontal",
  "chevronRight",
  "chevronRightSm",
  "chevronDown",
  "repeat",
  "starOutline",
  "bookOpen",
  "penLine",
  "dial",
  "habitsSolid",
  "flameSolid",
  "todosSolid",
  "bookSolid",
  "scoreSolid",
  "trendSolid",
  "timerSolid",
  "routinesSolid",
  "bellSolid",
  "calendarSolid",
  "starSolid",
  "playSolid",
];
const MOOD_KEYS = ["energized", "calm", "focused", "tired", "stressed"];

test("the UI set has exactly its 24 keys and the mood set its 5, each a single-colour drawing", () => {
  // Sorting both sides makes only membership count, so adding or removing an icon means changing
  // the list here too.
  expect(Object.keys(UI_ICONS).sort()).toEqual([...UI_KEYS].sort());
  expect(Object.keys(MOOD_ICONS).sort()).toEqual([...MOOD_KEYS].sort());
  for (const svg of [...UI_KEYS.map(iconSvg), ...MOOD_KEYS.map(moodIconSvg)]) {
    expect(svg).toMatch(/^<svg [^>]*viewBox="0 0 24 24"/);
    expect(svg).toContain("currentColor");
    expect(svg).toContain('aria-hidden="true"');
    // No colour of its own: only currentColor paints.
    expect(svg).not.toMatch(/(fill|stroke)="#/);
  }
});

// Names such as "constructor" are found on plain objects through the prototype, so a bare property
// lookup would return something that is no icon.
test.each(["", "unknown", "__proto__", "constructor", "toString"])("unknown key %j gives nothing", (key) => {
  expect(iconSvg(key)).toBe("");
  expect(moodIconSvg(key)).toBe("");
});
