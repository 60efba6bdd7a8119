/** A page skeleton, a fresh document and fake side modules for the to-do screen tests. */

import { vi } from "vitest";
import { resetEntryHint } from "../../../src/app/screens/todoEntryBar";
import { resetTodoListView } from "../../../src/app/screens/todoList";
import { bindModalLayer, closeModal } from "../../../src/app/shell/modal";
import { setRenderer } from "../../../src/app/shell/redraw";
import { render } from "../../../src/app/shell/render";
import { dateKey } from "../../../src/app/state/dates";
import { createDefaultState } from "../../../src/app/state/defaults";
import { startView, store } from "../../../src/app/state/store";
import type { Todo } from "../../../src/shared/types";
import { taskParser } from "../../../src/utils/smartTaskParser/api";
import { installFakeModule, removeFakeModule } from "../../support/fakeModules";
import { todoRecord } from "../../support/records";

// Screens ask for a redraw through the renderer start-up hands in.
setRenderer(render);

/** The shell binds its listeners once per element, so the skeleton is built once per file. */
export function mountSkeleton(): void {
  if (document.getElementById("main-content")) return;
  document.body.innerHTML = `<div id="app"><h1 id="topbar-title"></h1><main id="main-content"></main></div>
<div id="modal-root" hidden></div><div id="toast" hidden></div>`;
  bindModalLayer();
}

export function main(): HTMLElement {
  return document.getElementById("main-content") as HTMLElement;
}

export function todo(over: Partial<Todo> = {}): Todo {
  return todoRecord(over);
}

export interface FakeNotifications {
  cancelTaskReminder: ReturnType<typeof vi.fn>;
  ensurePermissions: ReturnType<typeof vi.fn>;
  syncAllTaskReminders: ReturnType<typeof vi.fn>;
}

/**
 * A fresh document holding `todos`, the start view on the to-dos tab, the clock
 * at `at`, the real parser (unless `parser` is false) and a recording reminder service.
 */
export function freshTodos(todos: Todo[], at: Date, parser = true): FakeNotifications {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(at);
  mountSkeleton();
  localStorage.clear();
  const doc = createDefaultState();
  doc.todos = todos;
  store.doc = doc;
  store.view = startView(dateKey(at));
  store.view.currentTab = "todos";
  resetTodoListView();
  resetEntryHint();
  if (parser) installFakeModule("TarnwickTaskParser", taskParser);
  else removeFakeModule("TarnwickTaskParser");
  const fake: FakeNotifications = {
    cancelTaskReminder: vi.fn(),
    ensurePermissions: vi.fn(async () => "granted" as const),
    syncAllTaskReminders: vi.fn(),
  };
  installFakeModule("TarnwickNotifications", fake);
  closeModal();
  main().innerHTML = "";
  document.getElementById("toast")?.setAttribute("hidden", "");
  render();
  return fake;
}

export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  const el = document.getElementById(id);
  if (!el) throw new Error(`#${id} is not on screen`);
  return el as T;
}

export function typeInto(id: string, text: string): void {
  const input = byId<HTMLInputElement>(id);
  input.value = text;
  input.dispatchEvent(new Event("input", { bubbles: true }));
}

export function submit(formId: string): void {
  byId<HTMLFormElement>(formId).dispatchEvent(new Event("submit", { bubbles: true, cancelable: true }));
}

export function toastText(): string {
  const el = byId("toast");
  return el.hidden ? "" : (el.textContent ?? "");
}

/** The local moment of a day offset from `base` at a wall-clock time. */
export function localAt(base: Date, dayOffset: number, hour: number, minute = 0): Date {
  return new Date(base.getFullYear(), base.getMonth(), base.getDate() + dayOffset, hour, minute, 0, 0);
}

/** A Wednesday in June, 15:20:30 local time. */
export const WEDNESDAY = new Date(2025, 5, 11, 15, 20, 30);
