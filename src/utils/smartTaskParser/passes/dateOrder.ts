/**
 * Which way the device writes a numeric date: "1/20" is January 20 where the
 * month comes first (the United States, and the year-first locales), "20/1"
 * elsewhere. Read once per locale from the locale's own short date.
 */
const cache = new Map<string, boolean>();
const SAMPLE = new Date(2001, 10, 22);
/** The device's own order, read on the first parse: every keystroke asks. */
let device: boolean | null = null;

export function isDayFirstLocale(locale?: string): boolean {
  if (locale === undefined && device !== null) return device;
  const key = locale ?? "";
  const known = cache.get(key);
  if (known !== undefined) return known;
  let dayFirst = false;
  try {
    const parts = new Intl.DateTimeFormat(locale, { year: "numeric", month: "numeric", day: "numeric" }).formatToParts(
      SAMPLE,
    );
    const day = parts.findIndex((p) => p.type === "day");
    const month = parts.findIndex((p) => p.type === "month");
    dayFirst = day >= 0 && month >= 0 && day < month;
  } catch {
    dayFirst = false;
  }
  cache.set(key, dayFirst);
  if (locale === undefined) device = dayFirst;
  return dayFirst;
}
