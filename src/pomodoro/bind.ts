/*
 * Connects the timer screen's markup to the engine. Clicks and changes bubble up to one pair of
 * listeners on the root, which read a data attribute or button id from the element and call the
 * matching action. The settings card and form carry listeners of their own, and a redraw can
 * replace both, so `bindEvents` has to run again on fresh markup.
 */
import { hasOwn } from "../shared/own";
import { callBridge } from "./bridge";
import { applySettings, clearActiveTask, dismissAlert, reset, selectPhase, skip, toggleStartPause } from "./engine";
import { activeReminders, callHook, toast, viewUpdate } from "./hooks";
import { openFromNotification } from "./launch";
import { getNotificationPermissionState, requestNotificationPermission } from "./notify";
import { openReminderModal } from "./reminderEditor";
import { state as viewState } from "./view";

/** Roots that already carry the delegated listeners; the markup inside them is redrawn, they are not. */
const delegated = new WeakSet<Element>();

/**
 * Keyed by button id. A `pomo-` id that is not listed here still matches the selector in `onClick`
 * but does nothing.
 */
const CLICKS: Record<string, () => void> = {
  "pomo-clear-task": clearActiveTask,
  "pomo-dismiss-alert": dismissAlert,
  "pomo-reset": reset,
  "pomo-toggle": toggleStartPause,
  "pomo-skip": skip,
  "pomo-add-reminder": () => openReminderModal(),
  "pomo-enable-notif": () => void requestNotificationPermission(),
  "pomo-req-perm": () => void requestNotificationPermission(),
  "pomo-open-exact-alarm": () => callBridge("openExactAlarmSettings", [], undefined),
  "pomo-open-battery": () => callBridge("openBatterySettings", [], undefined),
};

/**
 * Takes the same path as a notification launch with autostart off, so the task is loaded and waits
 * for Start. An id that is no longer active is ignored.
 */
function loadReminder(id: string): void {
  const r = activeReminders().find((x) => x.id === id);
  if (r) openFromNotification({ task: r.task, durationMin: r.durationMin, autoStart: false });
}

async function toggleReminderRow(id: string): Promise<void> {
  const r = callHook("toggleReminder", [id], null);
  // Asks only while the permission is undecided; the redraw below waits for the answer, so it can
  // show the new state.
  if (r?.enabled && getNotificationPermissionState() === "default") await requestNotificationPermission();
  viewUpdate();
  if (r) toast(r.enabled ? "Reminder enabled ✓" : "Reminder paused");
}

function deleteReminderRow(id: string): void {
  callHook("deleteReminder", [id], false);
  viewUpdate();
  toast("Reminder deleted");
}

function onClick(ev: Event): void {
  const target = ev.target instanceof Element ? ev.target : null;
  if (!target) return;
  // `closest` climbs from the pressed node, so a click on an icon inside a button still finds the
  // button.
  const el = target.closest<HTMLElement>(
    "[data-pomo-phase],[data-rem-load],[data-rem-edit],[data-rem-delete],button[id^='pomo-']",
  );
  if (!el) return;
  const { pomoPhase, remLoad, remEdit, remDelete } = el.dataset;
  if (pomoPhase !== undefined) selectPhase(pomoPhase);
  else if (remLoad !== undefined) loadReminder(remLoad);
  else if (remEdit !== undefined) openReminderModal(remEdit);
  else if (remDelete !== undefined) deleteReminderRow(remDelete);
  else if (hasOwn(CLICKS, el.id)) CLICKS[el.id]?.();
}

function onChange(ev: Event): void {
  const el = ev.target instanceof HTMLElement ? ev.target : null;
  const id = el?.dataset.remToggle;
  if (id !== undefined) void toggleReminderRow(id);
}

function submitSettings(form: HTMLFormElement): void {
  if (!form.checkValidity()) {
    form.reportValidity();
    return;
  }
  // A missing field reads as "" or false; numbers stay strings here, and `applySettings`
  // normalises them.
  const value = (id: string) => (form.querySelector(`#${id}`) as HTMLInputElement | null)?.value ?? "";
  const checked = (id: string) => (form.querySelector(`#${id}`) as HTMLInputElement | null)?.checked ?? false;
  applySettings({
    focusMin: value("ps-focus"),
    shortBreakMin: value("ps-short"),
    longBreakMin: value("ps-long"),
    autoStartBreaks: checked("ps-auto-breaks"),
    autoStartFocus: checked("ps-auto-focus"),
  });
}

/** Binds the screen's controls inside `root`: delegated clicks once per root, the fresh form and card each render. */
export function bindEvents(root?: Element | null): void {
  if (!root || typeof root.querySelector !== "function") return;
  if (!delegated.has(root)) {
    delegated.add(root);
    root.addEventListener("click", onClick);
    root.addEventListener("change", onChange);
  }
  const details = root.querySelector<HTMLDetailsElement>("#pomo-settings-details");
  // The mark lives on the element itself: a surviving card is not bound twice, while a redrawn one
  // arrives unmarked and is bound afresh.
  if (details && !details.dataset.pomoBound) {
    details.dataset.pomoBound = "1";
    // `toggle` does not bubble, so the root cannot listen for it.
    details.addEventListener("toggle", () => {
      viewState.settingsOpen = details.open;
    });
  }
  const form = root.querySelector<HTMLFormElement>("#pomo-settings-form");
  if (form && !form.dataset.pomoBound) {
    form.dataset.pomoBound = "1";
    form.addEventListener("submit", (ev) => {
      // Without this the browser would submit the form and load a new page.
      ev.preventDefault();
      submitSettings(form);
    });
  }
}
