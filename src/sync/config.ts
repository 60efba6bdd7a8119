/** The two values fixed when the app is built. */
import type { CloudConfig } from "./types";

declare const __TARNWICK_SUPABASE_URL__: string | undefined;
declare const __TARNWICK_SUPABASE_ANON_KEY__: string | undefined;

/**
 * `typeof` on a name that was never defined gives "undefined" instead of throwing, so a build
 * without these values still loads.
 */
export const DEFAULT_SUPABASE_URL: string =
  typeof __TARNWICK_SUPABASE_URL__ === "string" ? __TARNWICK_SUPABASE_URL__ : "";
export const DEFAULT_SUPABASE_ANON_KEY: string =
  typeof __TARNWICK_SUPABASE_ANON_KEY__ === "string" ? __TARNWICK_SUPABASE_ANON_KEY__ : "";

/**
 * Trailing slashes go because request paths bring their own: " host// " becomes "host", and adding
 * "/auth/v1/authorize" then gives a single slash.
 */
export function normalizeConfig(url: unknown, anonKey: unknown): CloudConfig {
  return {
    url: String(url ?? "")
      .trim()
      .replace(/\/+$/, ""),
    anonKey: String(anonKey ?? "").trim(),
  };
}

export function isConfigComplete(config: CloudConfig): boolean {
  return config.url !== "" && config.anonKey !== "";
}
