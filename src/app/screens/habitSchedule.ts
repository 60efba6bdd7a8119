/** The habit editor's schedule and reminder rows, and how a schedule reads in words. */

import { html, markup, type Raw } from "../../shared/html";
import type { Habit, HabitSchedule, Weekday } from "../../shared/types";
import { dueRuleOf } from "../scoring/schedule";

/** Monday first, as the weeks of an N-times-a-week habit run. */
const WEEK_ORDER: readonly Weekday[] = [1, 2, 3, 4, 5, 6, 0];
/**
 * Indexed by weekday number with Sunday as 0, like DAY_LONG. Keep this order: Monday-first display
 * comes from WEEK_ORDER alone.
 */
const DAY_SHORT = ["Sun", "Mon", "Tue", "Wed", "Thu", "Fri", "Sat"] as const;
const DAY_LONG = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"] as const;
export const REMINDER_MAX = 8;
/**
 * Two-digit 24-hour times: "09:05" passes, "9:05" and "24:00" do not. The fixed width is what lets
 * a plain text sort put times in clock order.
 */
const TIME_PATTERN = /^([01]\d|2[0-3]):([0-5]\d)$/;

export function scheduleText(habit: Habit): string {
  const rule = dueRuleOf(habit);
  if (rule.kind === "weekly") return rule.times === 1 ? "Once a week" : `${rule.times} times a week`;
  if (rule.kind === "days") {
    // Filtering WEEK_ORDER puts the names in week order: Sunday and Wednesday read "Wed, Sun".
    const days = WEEK_ORDER.filter((d) => rule.days[d]);
    if (days.length === 7) return "Every day";
    return days.map((d) => DAY_SHORT[d]).join(", ");
  }
  return "Every day";
}

type Kind = "daily" | "days" | "weekly";

/**
 * Without a habit the row starts at every day. All three parts are always in the markup and only
 * hidden, so changing the kind needs no redraw and keeps what was entered.
 */
export function scheduleRow(habit: Habit | undefined): Raw {
  const rule = habit ? dueRuleOf(habit) : ({ kind: "daily" } as const);
  const kind: Kind = rule.kind;
  // Starting values for the parts not in use: Monday to Friday ticked (index 0 is Sunday) and
  // three times a week, ready when the user switches kind.
  const days = rule.kind === "days" ? rule.days : [false, true, true, true, true, true, false];
  const times = rule.kind === "weekly" ? rule.times : 3;
  const option = (value: Kind, label: string) =>
    html`<option value="${value}"${kind === value ? " selected" : ""}>${label}</option>`;
  return html`<div class="field habit-schedule">
    <label class="field-label habit-label" for="hf-schedule">Schedule</label>
    <div class="habit-schedule-row">
      <select id="hf-schedule" name="hf-schedule">
        ${option("daily", "Every day")}${option("days", "On chosen days")}${option("weekly", "Times a week")}
      </select>
      <fieldset class="habit-weekdays" id="hf-days"${kind === "days" ? "" : " hidden"}>
        <legend class="visually-hidden">Due on</legend>
        ${WEEK_ORDER.map(
          (d) =>
            html`<label class="habit-weekday"><input type="checkbox" name="hf-day" value="${d}"${days[d] ? " checked" : ""}><span aria-hidden="true">${DAY_SHORT[d].slice(0, 2)}</span><span class="visually-hidden">${DAY_LONG[d]}</span></label>`,
        )}
      </fieldset>
      <label class="habit-times" id="hf-times-wrap"${kind === "weekly" ? "" : " hidden"}>
        <input id="hf-times" name="hf-times" type="number" min="1" max="7" step="1" inputmode="numeric" value="${times}">
        <span>times a week</span>
      </label>
    </div>
  </div>`;
}

/** Shows the part of the row the chosen kind needs. */
export function bindScheduleRow(sheet: HTMLElement): void {
  const select = sheet.querySelector<HTMLSelectElement>("#hf-schedule");
  const days = sheet.querySelector<HTMLElement>("#hf-days");
  const times = sheet.querySelector<HTMLElement>("#hf-times-wrap");
  // Runs on change only; the first visibility comes from the hidden attributes scheduleRow writes,
  // so both must follow the same rule.
  select?.addEventListener("change", () => {
    if (days) days.hidden = select.value !== "days";
    if (times) times.hidden = select.value !== "weekly";
  });
}

/** The schedule the row says; null for every day (also for chosen days with none ticked, or all seven). */
export function readSchedule(sheet: ParentNode): HabitSchedule | null {
  // The select alone decides the kind; ticks or a number left in a hidden part are ignored.
  const kind = sheet.querySelector<HTMLSelectElement>("#hf-schedule")?.value;
  if (kind === "weekly") {
    const n = Number(sheet.querySelector<HTMLInputElement>("#hf-times")?.value);
    // Rounds, then holds the number to 1 to 7: 2.6 gives 3 and 12 gives 7. An emptied field counts
    // as 0 and so gives 1; the 3 is used when the input is not found.
    const times = Number.isFinite(n) ? Math.min(7, Math.max(1, Math.round(n))) : 3;
    return { kind: "weekly", times };
  }
  if (kind === "days") {
    // The boxes stand Monday first, so the numbers are sorted: Monday and Sunday ticked arrive as
    // 1, 0 and are kept as 0, 1.
    const days = [...sheet.querySelectorAll<HTMLInputElement>('input[name="hf-day"]')]
      .filter((i) => i.checked)
      .map((i) => Number(i.value) as Weekday)
      .sort((a, b) => a - b);
    if (days.length === 0 || days.length === 7) return null;
    return { kind: "days", days };
  }
  return null;
}

/** "HH:MM" texts, valid, without repeats, ascending, at most eight. */
export function cleanTimes(list: readonly unknown[]): string[] {
  const out = new Set<string>();
  for (const t of list) if (typeof t === "string" && TIME_PATTERN.test(t)) out.add(t);
  // Sorted before the cut, so with more than eight times the earliest eight stay, whatever order
  // they came in.
  return [...out].sort().slice(0, REMINDER_MAX);
}

function timeInput(value: string, i: number): Raw {
  return html`<span class="habit-reminder">
    <input type="time" name="hf-reminder" value="${value}" aria-label="Reminder time ${i + 1}">
    <button type="button" class="btn btn-ghost btn-icon btn-sm" data-action="hf-reminder-remove" aria-label="Remove reminder time ${i + 1}">✕</button>
  </span>`;
}

export function remindersRow(habit: Habit | undefined): Raw {
  // Anything but an array counts as no reminders, and stored times pass the same filter as typed
  // ones.
  const times = cleanTimes(Array.isArray(habit?.reminderTimes) ? (habit?.reminderTimes ?? []) : []);
  return html`<div class="field habit-reminders">
    <span class="field-label habit-label" id="hf-reminders-label">Reminders</span>
    <div class="habit-reminder-list" id="hf-reminders" role="group" aria-labelledby="hf-reminders-label">
      ${times.map(timeInput)}
      <button type="button" class="btn btn-sm btn-ghost" data-action="hf-reminder-add" id="hf-reminder-add"${times.length >= REMINDER_MAX ? " hidden" : ""}>Add time</button>
    </div>
    <p class="habit-hint">On due days; no reminder once the habit is done that day.</p>
  </div>`;
}

/**
 * A time field left empty has the value "", which fails the pattern, so an unfilled row is simply
 * dropped.
 */
export function readReminderTimes(sheet: ParentNode): string[] {
  return cleanTimes([...sheet.querySelectorAll<HTMLInputElement>('input[name="hf-reminder"]')].map((i) => i.value));
}

/**
 * Run after each row is added or removed: the labels carry positions, so removing row 2 of 3 must
 * turn "Reminder time 3" into 2. It also hides the add button at eight rows and shows it again
 * below that.
 */
function renumber(list: HTMLElement): void {
  const rows = list.querySelectorAll(".habit-reminder");
  rows.forEach((row, i) => {
    row.querySelector("input")?.setAttribute("aria-label", `Reminder time ${i + 1}`);
    row.querySelector("button")?.setAttribute("aria-label", `Remove reminder time ${i + 1}`);
  });
  const add = list.querySelector<HTMLElement>("#hf-reminder-add");
  if (add) add.hidden = rows.length >= REMINDER_MAX;
}

export function addReminderTime(el: HTMLElement): void {
  const list = el.closest<HTMLElement>("#hf-reminders");
  const add = list?.querySelector<HTMLElement>("#hf-reminder-add");
  if (!list || !add) return;
  // Counted before the insert, so it is also the index of the new row: with three rows the new one
  // is labelled 4 and focused at index 3.
  const count = list.querySelectorAll(".habit-reminder").length;
  if (count >= REMINDER_MAX) return;
  // Placed before the add button, which keeps the button last and the new row after the existing
  // ones.
  add.insertAdjacentHTML("beforebegin", markup(timeInput("09:00", count)));
  renumber(list);
  list.querySelectorAll<HTMLInputElement>('input[name="hf-reminder"]')[count]?.focus();
}

export function removeReminderTime(el: HTMLElement): void {
  // Look the list up before removing the row: the pressed button leaves the page with its row, and
  // closest() would then no longer reach the list.
  const list = el.closest<HTMLElement>("#hf-reminders");
  el.closest(".habit-reminder")?.remove();
  if (!list) return;
  renumber(list);
  // The focused button has just gone, so focus moves to the add button. This must follow renumber,
  // because a button still hidden from the eight-row limit cannot take focus.
  list.querySelector<HTMLElement>("#hf-reminder-add")?.focus();
}
