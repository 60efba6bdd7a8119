/** Fills the static shell markup with its drawings, so every icon comes from one set. */
import { BRAND_MARK, GEAR_ICON, iconSvg } from "./icons";

export function decorateShell(): void {
  for (const el of document.querySelectorAll<HTMLElement>("[data-icon]")) {
    const key = el.dataset.icon ?? "";
    el.innerHTML = key === "brand" ? BRAND_MARK : key === "gear" ? GEAR_ICON : iconSvg(key);
  }
}
