/**
 * Locale date and time texts through one cached formatter per set of options:
 * `toLocaleDateString` builds a new formatter on every call, which dominates
 * drawing a long list.
 */
const formatters = new Map<string, Intl.DateTimeFormat>();

export function formatLocal(date: Date, options: Intl.DateTimeFormatOptions): string {
  const key = JSON.stringify(options);
  let formatter = formatters.get(key);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat(undefined, options);
    formatters.set(key, formatter);
  }
  return formatter.format(date);
}
