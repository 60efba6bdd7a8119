/**
 * A fake phone bridge (`window.Capacitor`) with its local-notification plugin:
 * it records every call, keeps channels, action types, pending and delivered
 * notifications, answers permissions, and lets a test deliver a notification
 * or press one of its buttons.
 *
 *   const fake = installFakePlugin({ display: "prompt" });
 *   …
 *   fake.performAction("MARK_DONE", 123456);
 *   removeFakePlugin();
 */
import type {
  LocalNotificationActionEvent,
  LocalNotificationActionType,
  LocalNotificationChannel,
  LocalNotificationPermission,
  LocalNotificationSchema,
  LocalNotificationsPlugin,
  PhoneBridge,
} from "../../src/services/notificationService/types";

type Display = LocalNotificationPermission["display"];
type Op = keyof LocalNotificationsPlugin;
type Listener = (event: LocalNotificationActionEvent) => void;

export interface FakePluginOptions {
  /** The display permission before any request; "prompt" by default. */
  display?: Display;
  /** What the user answers when asked; "granted" by default. */
  requestAnswer?: Display;
  /** Operations that reject, standing in for a plugin that fails. */
  reject?: Op[];
  /** What the phone bridge reports; true by default. */
  nativePlatform?: boolean;
}

export interface PluginCall {
  op: Op;
  args: unknown[];
}

export interface FakePlugin {
  plugin: LocalNotificationsPlugin;
  calls: PluginCall[];
  channels: LocalNotificationChannel[];
  actionTypes: LocalNotificationActionType[];
  pending: Map<number, LocalNotificationSchema>;
  delivered: Map<number, LocalNotificationSchema>;
  listeners: Set<Listener>;
  callsOf(op: Op): unknown[][];
  /** A pending notification's time came: it moves to the delivered ones. */
  deliver(id: number): boolean;
  /** The user pressed a button ("tap" for the notification itself); the count of listeners told. */
  performAction(actionId: string, id: number): number;
}

const INT_MAX = 2_147_483_647;

function isValidNotification(n: unknown): n is LocalNotificationSchema {
  if (!n || typeof n !== "object") return false;
  const r = n as Record<string, unknown>;
  const at = (r.schedule as { at?: unknown } | undefined)?.at;
  return (
    typeof r.id === "number" &&
    Number.isInteger(r.id) &&
    Math.abs(r.id) <= INT_MAX &&
    typeof r.title === "string" &&
    typeof r.body === "string" &&
    (r.schedule === undefined || (at instanceof Date && Number.isFinite(at.getTime())))
  );
}

function refs(options: unknown): number[] {
  const list = (options as { notifications?: unknown } | null)?.notifications;
  if (!Array.isArray(list)) throw new TypeError("notifications must be a list");
  return list.map((n) => {
    const id = (n as { id?: unknown } | null)?.id;
    if (typeof id !== "number" || !Number.isInteger(id)) throw new TypeError("a notification needs a whole id");
    return id;
  });
}

export function installFakePlugin(options: FakePluginOptions = {}): FakePlugin {
  let display: Display = options.display ?? "prompt";
  const fake: Omit<FakePlugin, "plugin"> = {
    calls: [],
    channels: [],
    actionTypes: [],
    pending: new Map(),
    delivered: new Map(),
    listeners: new Set(),
    callsOf: (op) => fake.calls.filter((c) => c.op === op).map((c) => c.args),
    deliver: (id) => {
      const n = fake.pending.get(id);
      if (!n) return false;
      fake.pending.delete(id);
      fake.delivered.set(id, n);
      return true;
    },
    performAction: (actionId, id) => {
      const notification = fake.delivered.get(id) ?? fake.pending.get(id) ?? { id, title: "", body: "" };
      const event: LocalNotificationActionEvent = { actionId, notification };
      for (const listener of [...fake.listeners]) listener(event);
      return fake.listeners.size;
    },
  };

  const impl: { [K in Op]: (...args: never[]) => unknown } = {
    createChannel: async (channel: LocalNotificationChannel) => {
      fake.channels = [...fake.channels.filter((c) => c.id !== channel.id), channel];
    },
    registerActionTypes: async (opts: { types: LocalNotificationActionType[] }) => {
      for (const type of opts.types) fake.actionTypes = [...fake.actionTypes.filter((t) => t.id !== type.id), type];
    },
    schedule: async (opts: { notifications: unknown[] }) => {
      if (!Array.isArray(opts?.notifications) || !opts.notifications.every(isValidNotification)) {
        throw new TypeError("invalid notification");
      }
      // The same id replaces a pending notification.
      for (const n of opts.notifications) fake.pending.set(n.id, n);
      return { notifications: opts.notifications.map((n) => ({ id: n.id })) };
    },
    cancel: async (opts: unknown) => {
      for (const id of refs(opts)) fake.pending.delete(id);
    },
    removeDeliveredNotifications: async (opts: unknown) => {
      for (const id of refs(opts)) fake.delivered.delete(id);
    },
    checkPermissions: async () => ({ display }),
    requestPermissions: async () => {
      if (display === "prompt" || display === "prompt-with-rationale") display = options.requestAnswer ?? "granted";
      return { display };
    },
    addListener: async (event: string, listener: Listener) => {
      if (event !== "localNotificationActionPerformed") throw new TypeError(`no event ${event}`);
      fake.listeners.add(listener);
      return { remove: async () => void fake.listeners.delete(listener) };
    },
  };

  const plugin = {} as Record<Op, (...args: unknown[]) => unknown>;
  for (const op of Object.keys(impl) as Op[]) {
    plugin[op] = (...args: unknown[]) => {
      fake.calls.push({ op, args });
      if (options.reject?.includes(op)) return Promise.reject(new Error(`${op} failed`));
      return (impl[op] as (...a: unknown[]) => unknown)(...args);
    };
  }
  const phone: PhoneBridge = {
    isNativePlatform: () => options.nativePlatform !== false,
    Plugins: { LocalNotifications: plugin as unknown as LocalNotificationsPlugin },
  };
  (globalThis as unknown as { Capacitor?: PhoneBridge }).Capacitor = phone;
  // The same record, not a copy: the lists above are replaced as calls arrive.
  return Object.assign(fake, { plugin: plugin as unknown as LocalNotificationsPlugin });
}

export function removeFakePlugin(): void {
  delete (globalThis as unknown as { Capacitor?: PhoneBridge }).Capacitor;
}
