// The Android package is not built here: when TARNWICK_APK names a file, it is
// copied beside the page as Tarnwick.apk and its size handed to the app bundle;
// without one, any earlier copy is removed and the page leaves the links out.
import { copyFileSync, existsSync, rmSync, statSync } from "node:fs";
import { join } from "node:path";

/** Copies the supplied package into www/ and returns the app bundle's define for its size. */
export function prepareApk(root, source = process.env.TARNWICK_APK) {
  const target = join(root, "www", "Tarnwick.apk");
  let bytes = 0;
  if (source) {
    if (!existsSync(source) || !statSync(source).isFile()) throw new Error(`TARNWICK_APK: no file at ${source}`);
    copyFileSync(source, target);
    bytes = statSync(target).size;
  } else if (existsSync(target)) {
    rmSync(target);
  }
  return { __TARNWICK_APK_BYTES__: String(bytes) };
}
