/*
 * Starts a backend before the tests and passes its URL, key and data directory to them through
 * Vitest's provided context. The function that setup returns is the teardown, which stops that
 * backend again.
 */
import type { TestProject } from "vitest/node";
import { type SpawnedBackend, spawnBackend } from "../../server/spawn";

export const APP_ORIGIN = "http://app.test:8080";

declare module "vitest" {
  export interface ProvidedContext {
    backend: { url: string; anonKey: string; dataDir: string };
  }
}

let backend: SpawnedBackend | undefined;

export default async function setup(project: TestProject) {
  backend = await spawnBackend({
    env: { TARNWICK_BACKEND_AUTOCONFIRM: "1", TARNWICK_BACKEND_ORIGINS: `${APP_ORIGIN},http://localhost:8080` },
  });
  project.provide("backend", { url: backend.url, anonKey: backend.anonKey, dataDir: backend.dataDir });
  return async () => {
    await backend?.stop();
  };
}
