import type { DateKey, RoutinesSubTab, StateDocument, Tab } from "../../shared/types";

export interface TodoDraft {
  text: string;
  due: string;
  starred: boolean;
  ignoreParsedSchedule: boolean;
  ignoredScheduleKey: string;
}

/** View state: memory only, every start begins from these values. */
export interface ViewState {
  currentTab: Tab;
  routinesSubTab: RoutinesSubTab;
  selectedJournalDate: DateKey;
  selectedScoreDay: DateKey;
  showCompletedTodos: boolean;
  /** How many items of each to-do section are drawn; more on demand. */
  todoShown: { open: number; done: number };
  todoDraft: TodoDraft;
  pendingSyncRender: boolean;
  landingVisible: boolean;
  authReturnTarget: "app" | "landing";
  quickStartModalActive: boolean;
  /** The running routine player; its shape belongs to the player screen. */
  player: unknown;
}

/** To-dos drawn per section at first and per "Show more": a long list costs what is on screen. */
export const TODO_PAGE = 50;

export function emptyTodoDraft(): TodoDraft {
  return { text: "", due: "", starred: false, ignoreParsedSchedule: false, ignoredScheduleKey: "" };
}

export function startView(today: DateKey): ViewState {
  return {
    currentTab: "today",
    routinesSubTab: "pomodoro",
    selectedJournalDate: today,
    selectedScoreDay: today,
    showCompletedTodos: false,
    todoShown: { open: TODO_PAGE, done: TODO_PAGE },
    todoDraft: emptyTodoDraft(),
    pendingSyncRender: false,
    landingVisible: false,
    authReturnTarget: "app",
    quickStartModalActive: false,
    player: null,
  };
}

/**
 * The one current state document and the view state. Screens read `store.doc`
 * and change its records in place, then save through persistence.
 */
export const store: { doc: StateDocument; view: ViewState } = {
  doc: undefined as unknown as StateDocument,
  view: startView(""),
};

export function getState(): StateDocument {
  return store.doc;
}

/** Replaces the current document (a whole-document save, a merge, an import). */
export function replaceState(doc: StateDocument): void {
  store.doc = doc;
}
