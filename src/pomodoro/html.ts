// The timer draws with the same escaping template as the app; these are its local names.
import { html, markup, type Raw, raw } from "../shared/html";

export { esc } from "../shared/html";
export { html };
export type Trusted = Raw;
export const trusted = raw;
export const text = markup;
