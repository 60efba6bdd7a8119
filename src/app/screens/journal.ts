/**
 * The journal: a strip of the last fourteen days, the entry card of the
 * selected day (mood and four prompts) and the latest entries. Typing saves on
 * every keystroke and never redraws, so focus and caret stay put.
 */

import { html, markup, type Raw, raw } from "../../shared/html";
import { cutText, ENTRY_LIMITS } from "../../shared/limits";
import type { DateKey, JournalEntry } from "../../shared/types";
import { now } from "../platform/clock";
import { hasJournalContent, journalStreak } from "../scoring";
import type { ActionTable } from "../shell/actions";
import { iconSvg } from "../shell/icons";
import { requestRender } from "../shell/redraw";
import { MOODS } from "../state/constants";
import { formatPrettyDate, lastNDays, shortDay, todayKey } from "../state/dates";
import { lastSaveReport, type SaveReport, savedOnDevice, saveState, whenSaved } from "../state/persistence";
import { store } from "../state/store";
import {
  emptyEntry,
  entryOn,
  isJournalField,
  type JournalField,
  recentKeys,
  snippet,
  wordCount,
  wordCountText,
} from "./journalText";
import { moodIconSvg } from "./moodIcons";
import type { Screen } from "./screen";

export const STRIP_DAYS = 14;

interface Prompt {
  field: JournalField;
  id: string;
  label: string;
  placeholder: string;
  multiline: boolean;
}

const PROMPTS: readonly Prompt[] = [
  {
    field: "win",
    id: "j-win",
    label: "Highlight / win of the day",
    placeholder: "One small thing that went well",
    multiline: false,
  },
  {
    field: "grateful",
    id: "j-grateful",
    label: "Grateful for",
    placeholder: "Something you appreciate today",
    multiline: false,
  },
  {
    field: "focus",
    id: "j-focus",
    label: "One focus for tomorrow",
    placeholder: "Your #1 priority next",
    multiline: false,
  },
  {
    field: "note",
    id: "j-note",
    label: "Quick reflection",
    placeholder: "Clear your head in a few lines",
    multiline: true,
  },
];

function selectedDay(): DateKey {
  const key = store.view.selectedJournalDate;
  return typeof key === "string" && key ? key : todayKey();
}

function moodOf(id: unknown) {
  return MOODS.find((m) => m.id === id);
}

/** The selected day's entry, created and stored on the first change of that day. */
function entryForChange(key: DateKey): JournalEntry {
  const existing = entryOn(store.doc.journal, key);
  if (existing) return existing;
  const entry = emptyEntry(now());
  // Keys come from the strip or from the stored journal: defined, never assigned, so no key reaches a prototype.
  Object.defineProperty(store.doc.journal, key, { value: entry, writable: true, enumerable: true, configurable: true });
  return entry;
}

function dateStrip(today: DateKey, selected: DateKey): Raw {
  const days = lastNDays(STRIP_DAYS, today).map((key) => {
    const active = key === selected;
    const dot = hasJournalContent(entryOn(store.doc.journal, key));
    return html`<button type="button" class="jr-day${active ? " is-active" : ""}" data-action="select-journal-date" data-date="${key}"
      aria-pressed="${active ? "true" : "false"}" aria-label="${shortDay(key)} ${Number(key.slice(8, 10))}, ${formatPrettyDate(key)}${dot ? ", has an entry" : ""}">
      <span class="jr-day-name">${shortDay(key)}</span> <span class="jr-day-num">${Number(key.slice(8, 10))}</span><span class="${dot ? "jr-day-dot" : "jr-day-spacer"}"></span>
    </button>`;
  });
  return html`<div id="journal-date-strip" class="jr-strip">${days}</div>`;
}

function promptField(p: Prompt, entry: JournalEntry | undefined): Raw {
  const value = entry && !p.multiline ? String(entry[p.field] ?? "") : "";
  // A textarea's text is set by bind: markup would lose a leading newline to the parser.
  const control = p.multiline
    ? html`<textarea id="${p.id}" class="jr-textarea" data-jfield="${p.field}" rows="3" maxlength="${ENTRY_LIMITS.journalText}" placeholder="${p.placeholder}"></textarea>`
    : html`<input id="${p.id}" type="text" data-jfield="${p.field}" maxlength="${ENTRY_LIMITS.journalText}" placeholder="${p.placeholder}" value="${value}" autocomplete="off">`;
  return html`<div class="field jr-prompt"><label for="${p.id}">${p.label}</label>${control}</div>`;
}

function entryCard(selected: DateKey): Raw {
  const entry = entryOn(store.doc.journal, selected);
  const streak = journalStreak();
  const moods = MOODS.map((m) => {
    const active = entry?.mood === m.id;
    return html`<button type="button" class="jr-mood${active ? " is-active" : ""}" data-action="set-mood" data-mood="${m.id}" aria-pressed="${active ? "true" : "false"}">
      <span class="jr-mood-icon">${raw(moodIconSvg(m.id))}</span><span class="jr-mood-label">${m.label}</span></button>`;
  });
  return html`<section id="journal-entry-card" class="card jr-card">
    <div class="jr-card-head">
      <h2 class="jr-card-title">${formatPrettyDate(selected)}</h2>
      <span class="streak-badge jr-streak${streak > 0 ? " is-hot" : ""}" title="Journal streak">${raw(iconSvg("bookSolid"))}${streak}d</span>
    </div>
    <p class="field-label jr-feel">How do you feel?</p>
    <div class="jr-moods">${moods}</div>
    ${PROMPTS.map((p) => promptField(p, entry))}
    <div class="jr-status">
      <span id="journal-word-count" class="jr-words">${wordCountText(wordCount(entry))}</span>
      <span id="journal-saved-label" class="jr-saved${lastSaved() ? "" : " is-unsaved"}">${savedLabel(lastSaved())}</span>
    </div>
  </section>`;
}

/** Whether the last write reached this device; before the first one the stored copy is current. */
function lastSaved(): boolean {
  const report = lastSaveReport();
  return !report || savedOnDevice(report);
}

function savedLabel(saved: boolean): Raw {
  return saved ? html`${raw(iconSvg("check"))}Saved locally` : html`Not saved on this device`;
}

/** The line tells how the write of the last keystroke went, once that write has run. */
function showSavedLabel(report: SaveReport): void {
  const saved = document.getElementById("journal-saved-label");
  if (!saved) return;
  saved.innerHTML = markup(savedLabel(savedOnDevice(report)));
  saved.classList.toggle("is-unsaved", !savedOnDevice(report));
}

function recentList(): Raw {
  const journal = store.doc.journal;
  const keys = recentKeys(journal);
  const items = keys.map((key) => {
    const entry = entryOn(journal, key) as JournalEntry;
    const mood = moodOf(entry.mood);
    return html`<li><button type="button" class="jr-recent-item" data-action="select-journal-date" data-date="${key}">
      <span class="jr-recent-top"><span class="jr-recent-date">${formatPrettyDate(key)}</span>${
        mood ? html`<span class="jr-recent-mood">${raw(moodIconSvg(mood.id))}${mood.label}</span>` : ""
      }</span>
      <span class="jr-snippet">${snippet(entry)}</span>
    </button></li>`;
  });
  return html`<section class="card jr-recent">
    <div class="jr-recent-head"><h3 class="jr-recent-title">Recent entries</h3><span class="jr-recent-count">${keys.length} saved</span></div>
    ${items.length ? html`<ul class="jr-recent-list">${items}</ul>` : html`<p class="jr-recent-empty">Your saved daily notes will appear here</p>`}
  </section>`;
}

/** The markup of the journal tab. */
export function renderJournalTab(): Raw {
  const selected = selectedDay();
  return html`<div class="jr-screen">${dateStrip(todayKey(), selected)}<div class="jr-columns">${entryCard(selected)}${recentList()}</div></div>`;
}

/** A prompt's whole text, untrimmed, into the selected day's entry, saved at once. */
export function applyJournalInput(field: JournalField, value: string): JournalEntry {
  const entry = entryForChange(selectedDay());
  entry[field] = cutText(value, ENTRY_LIMITS.journalText);
  saveState(entry);
  return entry;
}

/** A tapped mood, or none when it is the one already set. */
export function applyMood(moodId: string): JournalEntry {
  const entry = entryForChange(selectedDay());
  entry.mood = entry.mood === moodId ? "" : moodId;
  saveState(entry);
  return entry;
}

/** Unbroken runs longer than this are not wrapped: the browser's line breaking of one costs it about 12 ms per 1,000 letters. */
const LONG_RUN = 1000;

function hasLongRun(text: string): boolean {
  let run = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    run = c === 32 || c === 10 || c === 9 || c === 13 ? 0 : run + 1;
    if (run >= LONG_RUN) return true;
  }
  return false;
}

function markLongRun(el: HTMLTextAreaElement): void {
  const long = hasLongRun(el.value);
  if (el.classList.contains("has-long-run") !== long) el.classList.toggle("has-long-run", long);
}

function onInput(ev: Event): void {
  const target = ev.target;
  if (!(target instanceof HTMLInputElement || target instanceof HTMLTextAreaElement)) return;
  const field = target.dataset.jfield;
  if (!isJournalField(field)) return;
  // The field shows exactly what the entry keeps.
  const kept = cutText(target.value, ENTRY_LIMITS.journalText);
  if (kept !== target.value) target.value = kept;
  if (target instanceof HTMLTextAreaElement) markLongRun(target);
  const entry = applyJournalInput(field, kept);
  const count = document.getElementById("journal-word-count");
  if (count) count.textContent = wordCountText(wordCount(entry));
  whenSaved(showSavedLabel);
}

const actions: ActionTable = {
  "select-journal-date": (el) => {
    const key = el.dataset.date;
    if (!key) return;
    store.view.selectedJournalDate = key;
    requestRender();
  },
  "set-mood": (el) => {
    const mood = el.dataset.mood;
    if (!moodOf(mood)) return;
    applyMood(mood as string);
    requestRender();
  },
};

function bind(root: HTMLElement): void {
  const card = root.querySelector("#journal-entry-card");
  if (card) {
    const entry = entryOn(store.doc.journal, selectedDay());
    for (const p of PROMPTS) {
      const el = p.multiline ? card.querySelector<HTMLTextAreaElement>(`#${p.id}`) : null;
      if (!el) continue;
      el.value = entry ? String(entry[p.field] ?? "") : "";
      markLongRun(el);
    }
    // The card is new markup on every render, so its one listener never piles up.
    card.addEventListener("input", onInput);
  }
  const strip = root.querySelector<HTMLElement>("#journal-date-strip");
  // Scrolled in the next frame: reading its width now would force a layout inside the draw.
  if (strip)
    requestAnimationFrame(() => {
      if (strip.isConnected) strip.scrollLeft = strip.scrollWidth;
    });
}

export const journalScreen: Screen = {
  render: renderJournalTab,
  actions,
  bind,
};
