/** The one markup template: every interpolated value is escaped unless marked trusted with `raw`. */
/** Escapes the five characters that can break out of element text or a quoted attribute. */
export function esc(value: unknown): string {
  return String(value ?? "").replace(/[&<>"']/g, (c) => ESCAPES[c] ?? c);
}

const ESCAPES: Record<string, string> = {
  "&": "&amp;",
  "<": "&lt;",
  ">": "&gt;",
  '"': "&quot;",
  "'": "&#39;",
};

/** Markup that is already safe: icons, nested templates. */
export interface Raw {
  readonly __raw: string;
}

export function raw(markup: string): Raw {
  return { __raw: markup };
}

function isRaw(value: unknown): value is Raw {
  return typeof value === "object" && value !== null && "__raw" in value;
}

function part(value: unknown): string {
  if (value === null || value === undefined || value === false) return "";
  if (isRaw(value)) return value.__raw;
  if (Array.isArray(value)) return value.map(part).join("");
  return esc(value);
}

/**
 * Builds markup with every interpolated value escaped. Lists are joined; `raw()`
 * and nested `html` results go in as they are; null, undefined and false vanish.
 */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Raw {
  let out = strings[0] ?? "";
  for (let i = 0; i < values.length; i++) out += part(values[i]) + (strings[i + 1] ?? "");
  return raw(out);
}

/** The markup text of a template result. */
export function markup(value: Raw | string): string {
  return typeof value === "string" ? value : value.__raw;
}
