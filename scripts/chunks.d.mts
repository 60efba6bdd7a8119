/*
 * Builds a page script and its chunks, returning the chunk file names written.
 */
import type { BuildOptions } from "esbuild";

export declare const CHUNK_FILE: RegExp;
export declare function chunkEntries(root: string, entry: string): { name: string; entry: string }[];
/**
 * Deletes every CHUNK_FILE match, so call it before buildPageScript writes new ones.
 */
export declare function removeOldChunks(outdir: string): void;
export declare function buildPageScript(options: {
  root: string;
  name: string;
  entry: string;
  outdir: string;
  options: BuildOptions;
  styles?: (key: string, ownFiles: readonly string[]) => string;
}): Promise<string[]>;
