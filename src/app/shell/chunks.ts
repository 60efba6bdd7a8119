/**
 * The sheets and screens that the first frame does not draw come in parts of
 * their own (src/app/chunks/), fetched in idle time right after that frame. A
 * use before its part is here waits for it; a use after is as immediate as if
 * the code had been in the page script all along.
 */
import { type LateOpen, lateOpener, onDemand, type Part, prefetchParts } from "../../shared/onDemand";
import { store } from "../state/store";
import { laterModules } from "./laterModules";
import { openSheet } from "./modal";
import { showToast } from "./toast";

export type { LateOpen };

/**
 * One line per part, in the order idle fetching takes them: the sheets of the
 * screens people use most come first. A new on-demand screen is one more line.
 */
const PARTS = {
  // The to-do screens read what is typed with the task parser, which comes after the first frame.
  todos: onDemand("todos", () => Promise.all([import("../chunks/todos"), laterModules()]).then(([part]) => part)),
  afterStart: onDemand("afterStart", () => import("../chunks/afterStart")),
  habits: onDemand("habits", () => import("../chunks/habits")),
  journal: onDemand("journal", () => import("../chunks/journal")),
  routines: onDemand("routines", () => import("../chunks/routines")),
  score: onDemand("score", () => import("../chunks/score")),
  settings: onDemand("settings", () => import("../chunks/settings")),
  auth: onDemand("auth", () => import("../chunks/auth")),
  guide: onDemand("guide", () => import("../chunks/guide")),
  account: onDemand("account", () => import("../chunks/account")),
};

type Parts = typeof PARTS;
export type AppChunkName = keyof Parts;
export type AppChunks = { [K in AppChunkName]: Parts[K] extends Part<infer T> ? T : never };

/** What the user sees; a waiting open is dropped when any of it changed in the meantime. */
function scene(): readonly unknown[] {
  const auth = document.getElementById("auth-root");
  return [openSheet(), store.view.currentTab, store.view.landingVisible, Boolean(auth && !auth.hidden)];
}

const openFrom = lateOpener(scene, showToast);

/** The part's module when it is already here. */
export function loadedAppChunk<K extends AppChunkName>(name: K): AppChunks[K] | undefined {
  return (PARTS[name] as Part<AppChunks[K]>).loaded();
}

/** Runs `use` once the part is here, at once when it already is (for hooks a part needs before its first use). */
export function whenAppChunkLoaded<K extends AppChunkName>(name: K, use: (module: AppChunks[K]) => void): void {
  (PARTS[name] as Part<AppChunks[K]>).whenLoaded(use);
}

/** Opens something from a part: at once when it is here, else when it arrives, if the user still wants it. */
export function openFromChunk<K extends AppChunkName>(
  name: K,
  open: (module: AppChunks[K]) => void,
  late: LateOpen = "if-still-wanted",
): void {
  openFrom(PARTS[name] as Part<AppChunks[K]>, open, late);
}

/** Loads a part without opening anything; a failure is left for the next use to retry. */
export function fetchAppChunk<K extends AppChunkName>(name: K): Promise<AppChunks[K]> {
  return (PARTS[name] as Part<AppChunks[K]>).load();
}

/** Once after the first frame: fetch every part in idle time. */
export function prefetchAppChunks(): void {
  prefetchParts(Object.values(PARTS));
}

/** For tests: every part loaded up front, so opens are as immediate as once idle fetching is done. */
export function loadAllAppChunks(): Promise<unknown> {
  return Promise.all(Object.values(PARTS).map((part) => part.load()));
}
