/*
 * Builds the reminder section of the timer screen as markup, from the reminder list, the
 * notification permission and the host's alarm settings. The state is read again on each render
 * and none is kept here, so a changed permission or setting shows only after another render. No
 * listeners are attached: the controls carry ids and `data-rem-*` attributes for other code to
 * find them by, so renaming one breaks that link.
 */
import type { ConsistencyReminder } from "../shared/types";
import { bridgePlatform, callBridge, isNativeAndroid } from "./bridge";
import { formatDaysSummary, formatTime12h } from "./format";
import { activeReminders } from "./hooks";
import { html, type Trusted } from "./html";
import { pomoIcon } from "./icons";
import { getNotificationPermissionState } from "./notify";

/**
 * `show` is true when at least one of the two flags is false; a true flag means that setting needs
 * no action from the user.
 */
export interface ReliabilityStatus {
  show: boolean;
  exactAlarms: boolean;
  ignoringBattery: boolean;
}

/**
 * Only false or the text "false" counts as a no. Any other answer, undefined included, reads as
 * yes, so an unclear reply raises no warning.
 */
function bridgeFlag(op: "canScheduleExactAlarms" | "isIgnoringBatteryOptimizations"): boolean {
  const answer = callBridge<unknown>(op, [], true);
  return !(answer === false || answer === "false");
}

export function getAndroidReliabilityStatus(): ReliabilityStatus {
  // `isNativeAndroid` only tests for one bridge operation, so a host reporting "ios" can pass it;
  // the platform check keeps these Android settings from being asked there.
  if (!isNativeAndroid() || bridgePlatform() === "ios")
    return { show: false, exactAlarms: true, ignoringBattery: true };
  const exactAlarms = bridgeFlag("canScheduleExactAlarms");
  const ignoringBattery = bridgeFlag("isIgnoringBatteryOptimizations");
  // With exact alarms allowed but battery use restricted, `show` is true and the note offers the
  // battery button alone.
  return { show: !exactAlarms || !ignoringBattery, exactAlarms, ignoringBattery };
}

/** By time of day; equal times keep their list order (the sort is stable). */
export function sortedReminders(): ConsistencyReminder[] {
  // Sorted on a copy, because `sort` works in place and would reorder the array the hook handed
  // over.
  return [...activeReminders()].sort((a, b) => {
    // Compared as text, which matches clock order only for zero-padded 24-hour times: "09:00"
    // comes before "10:30", but "9:00" would come after it. A missing time becomes "" and sorts
    // first.
    const x = String(a.time ?? "");
    const y = String(b.time ?? "");
    return x < y ? -1 : x > y ? 1 : 0;
  });
}

/**
 * A blocked permission is reported even with no reminders; the request to allow waits until
 * `count` is above 0.
 */
function permissionNote(count: number): Trusted | null {
  const permission = getNotificationPermissionState();
  if (permission === "denied") {
    return html`<p class="pomo-note pomo-note-warn">Notifications are blocked in device/browser settings. Enable them to receive background alerts.</p>`;
  }
  if (permission === "default" && count > 0) {
    return html`<div class="pomo-note pomo-note-row"><span>Enable notifications so reminders alert you on time.</span>
      <button type="button" class="pomo-btn pomo-btn-small" id="pomo-req-perm">Allow</button></div>`;
  }
  return null;
}

function reliabilityNote(): Trusted | null {
  const status = getAndroidReliabilityStatus();
  if (!status.show) return null;
  return html`<div class="pomo-note pomo-reliability" id="pomo-android-reliability">
    <span class="pomo-reliability-head">${pomoIcon("bolt", 16)}<span>Prevent delayed alerts on Android</span></span>
    <span class="pomo-reliability-actions">
      ${status.exactAlarms ? null : html`<button type="button" class="pomo-btn pomo-btn-small" id="pomo-open-exact-alarm">Exact Alarms</button>`}
      ${status.ignoringBattery ? null : html`<button type="button" class="pomo-btn pomo-btn-small" id="pomo-open-battery">Unrestricted Battery</button>`}
    </span>
  </div>`;
}

function reminderRow(r: ConsistencyReminder): Trusted {
  // A disabled reminder keeps its row, dimmed by class, so it can be switched on again.
  return html`<li class="pomo-rem-row${r.enabled ? "" : " is-disabled"}">
    <button type="button" class="pomo-rem-main" data-rem-load="${r.id}" title="Load into the focus timer">
      <span class="pomo-rem-title"><span class="pomo-rem-task">${r.task}</span> <span class="pomo-rem-dur">${r.durationMin}m</span></span>
      <span class="pomo-rem-when">${pomoIcon("clock", 14)}<span>${formatTime12h(r.time)}</span> <span aria-hidden="true">·</span> <span>${formatDaysSummary(r.days)}</span></span>
    </button>
    <input type="checkbox" role="switch" class="pomo-switch" data-rem-toggle="${r.id}" aria-label="Enable ${r.task} reminder"${r.enabled ? html` checked` : null}>
    <button type="button" class="pomo-icon-btn" data-rem-edit="${r.id}" aria-label="Edit reminder">${pomoIcon("edit", 16)}</button>
    <button type="button" class="pomo-icon-btn" data-rem-delete="${r.id}" aria-label="Delete reminder">${pomoIcon("x", 16)}</button>
  </li>`;
}

export function renderRemindersSection(): Trusted {
  const reminders = sortedReminders();
  // Chooses the subtitle only; an "ios" host with the reminder operation gets the native wording
  // too, though its reliability note stays hidden.
  const native = isNativeAndroid();
  return html`<section class="pomo-card pomo-reminders" aria-label="Consistency Reminders">
    <div class="pomo-rem-head">
      <div>
        <h2 class="pomo-rem-heading">Consistency reminders</h2>
        <p class="pomo-rem-sub">${native ? "Native phone alarms · works when closed" : "Task-linked focus timer alerts"}</p>
      </div>
      <button type="button" class="pomo-btn pomo-btn-small" id="pomo-add-reminder">${pomoIcon("plus", 16)}<span>Reminder</span></button>
    </div>
    ${permissionNote(reminders.length)}
    ${reliabilityNote()}
    ${
      reminders.length === 0
        ? html`<p class="pomo-rem-empty">Schedule task-specific focus reminders (e.g., <strong>Read · 15m</strong> at 8:00 PM). Tap any notification to launch directly into that Pomodoro session.</p>`
        : html`<ul class="pomo-rem-list">${reminders.map(reminderRow)}</ul>`
    }
  </section>`;
}
