/**
 * A fresh task reminder service per test, with stand-ins for the browser's
 * notification facility and service worker container, a recording app, and
 * to-do records.
 */

import type { TarnwickNotifications, TaskReminderHooks } from "../../../src/services/notificationService/types";
import type { Todo } from "../../../src/shared/types";
import { removeFakeBridge } from "../../support/fakeBridge";
import { removeFakePlugin } from "../../support/fakePlugin";

/** 15:00 local time on Wednesday 11 June 2025. */
export const AT_15 = new Date(2025, 5, 11, 15, 0, 0, 0).getTime();
export const MIN = 60_000;
export const FIRED_KEY = "tarnwick_todo_fired_reminders";

export function todo(over: Partial<Todo> = {}): Todo {
  return {
    id: "td_call",
    text: "Call mom",
    completed: false,
    completedAt: null,
    starred: false,
    due: "2025-06-11",
    dueDate: new Date(AT_15).toISOString(),
    hasReminder: true,
    notificationId: 424242,
    tags: [],
    createdAt: 1,
    updatedAt: 1,
    deletedAt: null,
    ...over,
  };
}

export interface Shown {
  via: "worker" | "page";
  title: string;
  options: NotificationOptions & { actions?: { action: string; title: string }[] };
}

export interface Browser {
  shown: Shown[];
  requests: number;
  /** Posts a message from the service worker to the page. */
  post(data: unknown): void;
}

export interface BrowserOptions {
  permission?: NotificationPermission;
  /** What the user answers when asked. */
  answer?: NotificationPermission;
  /** "active": a running worker; "none": no registration; "absent": no service worker support. */
  worker?: "active" | "none" | "absent";
  /** The worker's registration refuses to show. */
  workerFails?: boolean;
  /** `new Notification` throws, as on Android Chrome. */
  pageFails?: boolean;
}

export function installBrowser(opts: BrowserOptions = {}): Browser {
  const browser: Browser = { shown: [], requests: 0, post: () => {} };
  let permission: NotificationPermission = opts.permission ?? "granted";
  class FakeNotification {
    static get permission(): NotificationPermission {
      return permission;
    }
    static async requestPermission(): Promise<NotificationPermission> {
      browser.requests++;
      if (permission === "default") permission = opts.answer ?? "granted";
      return permission;
    }
    constructor(title: string, options: Shown["options"]) {
      if (opts.pageFails) throw new TypeError("Illegal constructor");
      if (options.actions) throw new TypeError("Actions are only supported for persistent notifications");
      browser.shown.push({ via: "page", title, options });
    }
  }
  vi.stubGlobal("Notification", FakeNotification);
  const worker = opts.worker ?? "active";
  const listeners = new Set<(ev: MessageEvent) => void>();
  const registration = {
    active: {},
    showNotification: async (title: string, options: NotificationOptions) => {
      if (opts.workerFails) throw new TypeError("No notification permission has been granted for this origin");
      browser.shown.push({ via: "worker", title, options });
    },
  };
  const container = {
    getRegistration: async () => (worker === "active" ? registration : undefined),
    ready: worker === "active" ? Promise.resolve(registration) : new Promise(() => {}),
    addEventListener: (type: string, fn: (ev: MessageEvent) => void) => {
      if (type === "message") listeners.add(fn);
    },
    removeEventListener: (type: string, fn: (ev: MessageEvent) => void) => {
      if (type === "message") listeners.delete(fn);
    },
  };
  Object.defineProperty(navigator, "serviceWorker", {
    value: worker === "absent" ? undefined : container,
    configurable: true,
  });
  browser.post = (data) => {
    for (const fn of [...listeners]) fn(new MessageEvent("message", { data }));
  };
  return browser;
}

export interface FakeApp {
  todos: Todo[];
  toasts: string[];
  chimes: number;
  opened: string[];
  merges: number;
  hooks: Required<TaskReminderHooks>;
}

/** An app that applies Mark Done and Snooze to its own list, as the real callbacks do. */
export function fakeApp(todos: Todo[] = []): FakeApp {
  const app: FakeApp = { todos, toasts: [], chimes: 0, opened: [], merges: 0, hooks: null as never };
  const live = (id: string) => app.todos.find((t) => t.id === id && !t.deletedAt);
  app.hooks = {
    getTasks: () => app.todos,
    markTaskDone: vi.fn((id: string) => {
      const t = live(id);
      if (t) Object.assign(t, { completed: true, completedAt: Date.now(), updatedAt: Date.now() });
      return t;
    }),
    snoozeTask: vi.fn((id: string, until: number) => {
      const t = live(id);
      if (t) Object.assign(t, { dueDate: new Date(until).toISOString(), completed: false, hasReminder: true });
      return t;
    }),
    syncFromNativeStorage: vi.fn(() => {
      app.merges++;
    }),
    onToast: (text: string) => app.toasts.push(text),
    onPlayChime: () => {
      app.chimes++;
    },
    onOpenTodos: (id: string) => app.opened.push(id),
  };
  return app;
}

/** A freshly loaded service (new module state), as after a reload. */
export async function loadService(): Promise<TarnwickNotifications> {
  loaded.current?.dispose();
  vi.resetModules();
  loaded.current = (await import("../../../src/services/notificationService/api")).api;
  return loaded.current;
}

const loaded: { current: TarnwickNotifications | null } = { current: null };

/** Lets promise chains (the notification's route) settle under fake timers. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}

export function resetPage(at = AT_15 - 5 * MIN): void {
  vi.useFakeTimers();
  vi.setSystemTime(at);
  localStorage.clear();
  removeFakeBridge();
  removeFakePlugin();
}

afterEach(() => {
  loaded.current?.dispose();
  loaded.current = null;
  vi.useRealTimers();
  vi.unstubAllGlobals();
  removeFakeBridge();
  removeFakePlugin();
});
