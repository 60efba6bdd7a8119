/** Copies the supplied Android package beside the page; the app bundle's define for its size. */
export function prepareApk(root: string, source?: string): { __TARNWICK_APK_BYTES__: string };
