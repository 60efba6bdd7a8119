import { dueOf, local } from "./support";

// Daylight-saving changes of 2026 (all Sundays): New York in March and November, Berlin in March and October.
// Run under either zone, each date is a change in one of them and an ordinary day in the other.
const CHANGES: [number, number, number][] = [
  [2026, 3, 8],
  [2026, 11, 1],
  [2026, 3, 29],
  [2026, 10, 25],
];

describe.each(CHANGES)("around %i-%i-%i", (y, m, d) => {
  test("days are calendar days: the wall-clock time holds across the change", () => {
    const dayBefore = local(y, m, d - 1, 15, 20, 30);
    expect(dueOf("tomorrow", dayBefore)).toEqual(local(y, m, d));
    expect(dueOf("tomorrow at 9", dayBefore)).toEqual(local(y, m, d, 9, 0));
    expect(dueOf("sun 9pm", local(y, m, d - 4, 15, 20, 30))).toEqual(local(y, m, d, 21, 0));
    expect(dueOf("tue", dayBefore)).toEqual(local(y, m, d + 2));
    expect(dueOf("at 9", local(y, m, d, 1, 30))?.getHours()).toBe(9);
  });

  test("an offset is elapsed time, whatever the wall clock does", () => {
    const lateEvening = local(y, m, d - 1, 23, 30);
    expect(dueOf("in 5 hours", lateEvening)?.getTime()).toBe(lateEvening.getTime() + 5 * 3_600_000);
  });

  test("bare and ambiguous times agree with a plain reading of the rules at every moment of the change", () => {
    const texts: [string, number, number, boolean][] = [];
    for (let h = 1; h <= 12; h++) texts.push([`at ${h}`, h, 0, true]);
    for (let h = 1; h <= 9; h++) texts.push([`${h}:45`, h, 45, true]);
    for (let h = 0; h <= 23; h++) texts.push([`${String(h).padStart(2, "0")}:15`, h, 15, false]);
    const mismatches: string[] = [];
    for (let now = local(y, m, d - 1).getTime(); now < local(y, m, d + 2).getTime(); now += 13 * 60_000) {
      for (const [text, hour, minute, ambiguous] of texts) {
        const expected = plainReading(new Date(now), hour, minute, ambiguous).getTime();
        if (dueOf(text, new Date(now))?.getTime() !== expected)
          mismatches.push(`${text} at ${new Date(now).toString()}`);
      }
    }
    expect(mismatches).toEqual([]);
  });
});

/** The rules for a time without a day, read directly with local Date constructors. */
function plainReading(now: Date, hour: number, minute: number, ambiguous: boolean): Date {
  const y = now.getFullYear();
  const m = now.getMonth();
  const d = now.getDate();
  const later = (h: number) => new Date(y, m, d, h, minute).getTime() > now.getTime();
  if (!ambiguous) return new Date(y, m, later(hour) ? d : d + 1, hour, minute);
  if (hour >= 7 && later(hour)) return new Date(y, m, d, hour, minute);
  const evening = hour === 12 ? 12 : hour + 12;
  if (later(evening)) return new Date(y, m, d, evening, minute);
  return new Date(y, m, d + 1, hour <= 6 ? hour + 12 : hour, minute);
}
