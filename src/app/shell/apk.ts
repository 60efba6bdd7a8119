/**
 * The Android package offered beside the page. The build writes the size of
 * the supplied `Tarnwick.apk` into `__TARNWICK_APK_BYTES__` (0 without one),
 * so a page built without the file never shows a dead download link.
 */
declare const __TARNWICK_APK_BYTES__: number | undefined;

export const APK_FILE = "Tarnwick.apk";

export function apkBytes(): number {
  const bytes = typeof __TARNWICK_APK_BYTES__ !== "undefined" ? Number(__TARNWICK_APK_BYTES__) : 0;
  return Number.isFinite(bytes) && bytes > 0 ? bytes : 0;
}

export function hasApk(): boolean {
  return apkBytes() > 0;
}

/** "2.5 MB": decimal megabytes, as phones show file sizes. */
export function apkSizeText(bytes: number = apkBytes()): string {
  const mb = bytes / 1_000_000;
  return `${mb >= 10 ? Math.round(mb) : Math.max(0.1, Math.round(mb * 10) / 10).toFixed(1)} MB`;
}

/**
 * The landing view's download links: removed when the build had no package,
 * otherwise the size goes into the links that show it (`data-apk-size`).
 */
export function applyApkLinks(root: ParentNode, bytes: number = apkBytes()): void {
  for (const el of Array.from(root.querySelectorAll<HTMLElement>("[data-apk]"))) {
    if (bytes <= 0) {
      el.remove();
      continue;
    }
    el.hidden = false;
    const size = el.querySelector<HTMLElement>("[data-apk-size]");
    if (size) size.textContent = apkSizeText(bytes);
  }
}
