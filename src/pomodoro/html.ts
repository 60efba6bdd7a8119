/** The module's own markup template: every interpolated value is escaped unless marked trusted. */

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

export function esc(value: unknown): string {
  return String(value ?? "").replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

/** Markup that is already safe: icons and nested templates. */
export interface Trusted {
  readonly __pomoTrusted: string;
}

export function trusted(markup: string): Trusted {
  return { __pomoTrusted: markup };
}

function isTrusted(value: unknown): value is Trusted {
  return typeof value === "object" && value !== null && "__pomoTrusted" in value;
}

function part(value: unknown): string {
  if (value === null || value === undefined || value === false) return "";
  if (isTrusted(value)) return value.__pomoTrusted;
  if (Array.isArray(value)) return value.map(part).join("");
  return esc(value);
}

/** Lists are joined; null, undefined and false vanish; everything else is escaped. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Trusted {
  let out = strings[0] ?? "";
  for (let i = 0; i < values.length; i++) out += part(values[i]) + (strings[i + 1] ?? "");
  return trusted(out);
}

export function text(value: Trusted): string {
  return value.__pomoTrusted;
}
