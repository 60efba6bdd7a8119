// The markup template lives in shared code so every bundle escapes the same way.
export { esc, html, markup, type Raw, raw } from "../../shared/html";
