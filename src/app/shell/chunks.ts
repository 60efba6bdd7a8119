/**
 * The sheets and screens that the first frame does not draw come in chunks of
 * their own (src/app/chunks/), fetched in idle time right after that frame. A
 * use before its chunk is here waits for it; a use after is as immediate as if
 * the code had been in the page script all along.
 */
import { loadChunk, loadedChunk, onChunkLoaded, prefetchChunks, registerChunk } from "../../shared/chunkLoader";
import { store } from "../state/store";
import { openSheet } from "./modal";
import { showToast } from "./toast";

export interface AppChunks {
  auth: typeof import("../chunks/auth");
  guide: typeof import("../chunks/guide");
  habits: typeof import("../chunks/habits");
  journal: typeof import("../chunks/journal");
  routines: typeof import("../chunks/routines");
  score: typeof import("../chunks/score");
  settings: typeof import("../chunks/settings");
  todos: typeof import("../chunks/todos");
}

export type AppChunkName = keyof AppChunks;

/** Idle fetching goes in this order: the sheets of the screens people use most come first. */
const PREFETCH_ORDER: readonly AppChunkName[] = [
  "todos",
  "habits",
  "journal",
  "routines",
  "score",
  "settings",
  "auth",
  "guide",
];

export const CHUNK_FAILED_TEXT = "This part of the app could not be loaded. Check your connection and try again.";

/** What the user sees; a waiting open is dropped when this changed in the meantime. */
interface Scene {
  sheet: HTMLElement | null;
  tab: string;
  landing: boolean;
  auth: boolean;
}

const state = { latest: 0 };

function scene(): Scene {
  const auth = document.getElementById("auth-root");
  return {
    sheet: openSheet(),
    tab: store.view.currentTab,
    landing: store.view.landingVisible,
    auth: Boolean(auth && !auth.hidden),
  };
}

function sameScene(a: Scene, b: Scene): boolean {
  return a.sheet === b.sheet && a.tab === b.tab && a.landing === b.landing && a.auth === b.auth;
}

/** The chunk's module when it is already here. */
export function loadedAppChunk<K extends AppChunkName>(name: K): AppChunks[K] | undefined {
  return loadedChunk(name) as AppChunks[K] | undefined;
}

/** Runs `use` once the chunk is here, at once when it already is (for hooks a chunk needs before its first use). */
export function whenAppChunkLoaded<K extends AppChunkName>(name: K, use: (module: AppChunks[K]) => void): void {
  onChunkLoaded(name, (module) => use(module as AppChunks[K]));
}

/**
 * What a late open does: "if-still-wanted" (what the user asked for) is dropped
 * when they moved on meanwhile; "always" (what the app must show, such as the
 * new-password form of a recovery link) opens whatever happened.
 */
export type LateOpen = "if-still-wanted" | "always";

/**
 * Opens something from a chunk: at once when the chunk is here, else as soon as
 * it arrives, unless the user has moved on by then (another open asked for,
 * another sheet or screen showing), so a late sheet never covers what they are
 * doing, nor anything they are typing.
 */
export function openFromChunk<K extends AppChunkName>(
  name: K,
  open: (module: AppChunks[K]) => void,
  late: LateOpen = "if-still-wanted",
): void {
  const ready = loadedAppChunk(name);
  const ticket = late === "always" ? state.latest : ++state.latest;
  if (ready) {
    open(ready);
    return;
  }
  const before = scene();
  const wanted = (): boolean => late === "always" || (ticket === state.latest && sameScene(before, scene()));
  loadChunk(name).then(
    (module) => {
      if (wanted()) open(module as AppChunks[K]);
    },
    () => {
      if (late === "always" || ticket === state.latest) showToast(CHUNK_FAILED_TEXT);
    },
  );
}

/** Loads a chunk without opening anything; a failure is left for the next use to retry. */
export function fetchAppChunk<K extends AppChunkName>(name: K): Promise<AppChunks[K]> {
  return loadChunk(name) as Promise<AppChunks[K]>;
}

/** Once after the first frame: fetch every chunk in idle time. */
export function prefetchAppChunks(): void {
  prefetchChunks(PREFETCH_ORDER);
}

/** For tests: the source modules stand in for the built chunks. */
export function registerAppChunk<K extends AppChunkName>(name: K, module: AppChunks[K]): void {
  registerChunk(name, module as unknown as Readonly<Record<string, unknown>>);
}
