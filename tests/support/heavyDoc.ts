// A heavy user's state document for benches and stress checks: 30 active habits
// with five years of daily check-ins, 10 routines, five years of journal entries
// and 5,000 to-dos (more on request). The same end day and size always give the
// same document.
import { dateKey, shiftDateKey } from "../../src/shared/dates";
import type {
  CheckinMap,
  CompletionMap,
  DateKey,
  Habit,
  JournalMap,
  Routine,
  StateDocument,
  Todo,
} from "../../src/shared/types";

/**
 * Five 365-day years plus one leap day: 1,826 days, with the end day counted among them.
 */
const DAYS = 5 * 365 + 1;
const BASE_TS = Date.UTC(2020, 0, 1);
const COLORS = ["#f5b942", "#ff7043", "#4ade80", "#38bdf8", "#a78bfa", "#f472b6", "#fbbf24"];
const EMOJIS = ["🔥", "💧", "📚", "🏃", "🧘", "💪", "🎯", "✍️", "☀️", "🌙", "🧠", "⚡"];
const MOODS = ["energized", "calm", "focused", "tired", "stressed", ""];
const WORDS = "walk read call plan ship write rest cook tidy stretch review study draft water garden inbox".split(" ");

/** mulberry32: small, fast and the same on every platform. */
function rng(seed: number): () => number {
  // The state lives in this closure as an unsigned 32-bit number, and each call moves it on. A
  // value therefore depends on how many draws came before it, so adding or removing one draw
  // changes everything generated afterwards.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The shift by zero makes the result unsigned before it is divided by 2^32, so the value is at
    // least 0 and below 1. That keeps Math.floor(rand() * length) a valid index for a non-empty
    // list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes one draw per word, so changing a word count shifts all later random values.
 */
function sentence(rand: () => number, words: number): string {
  const out: string[] = [];
  for (let i = 0; i < words; i++) out.push(WORDS[Math.floor(rand() * WORDS.length)] as string);
  const s = out.join(" ");
  return s.charAt(0).toUpperCase() + s.slice(1);
}

/** The days of the five years ending `endKey`, oldest first. */
function fiveYears(endKey: DateKey): DateKey[] {
  // Built backwards from the end day one calendar day at a time, then reversed. The last element
  // is therefore endKey, which makeTodo relies on when it counts back from the end.
  const keys: DateKey[] = [endKey];
  for (let i = 1; i < DAYS; i++) keys.push(shiftDateKey(keys[i - 1] as DateKey, -1));
  return keys.reverse();
}

function makeHabit(i: number, days: DateKey[], rand: () => number): Habit {
  const measurable = i % 3 === 1;
  // The index runs from 0 to 4, so the fallback is never used; it only satisfies the type checker.
  // Habit 1 gets 30, habit 4 gets 20 and habit 7 gets 45.
  const target = measurable ? ([8, 30, 45, 10, 20][i % 5] ?? 10) : 1;
  const checkins: CheckinMap = Object.create(null);
  // Habit 0 never misses, so at least one streak runs into the cap.
  const rate = i === 0 ? 1 : 0.7 + (i % 5) * 0.06;
  // A missed day leaves no key at all rather than a zero. A kept day of a measurable habit costs a
  // second draw for the amount, between 40% and 130% of the target and at least 1: a target of 10
  // gives 4 to 13.
  for (const key of days) {
    if (rand() >= rate) continue;
    checkins[key] = measurable ? Math.max(1, Math.round(target * (0.4 + rand() * 0.9))) : 1;
  }
  return {
    id: `hab_heavy_${i}`,
    name: `${sentence(rand, 2)} ${i + 1}`,
    emoji: EMOJIS[i % EMOJIS.length] as string,
    color: COLORS[i % COLORS.length] as string,
    type: measurable ? "measurable" : "yes_no",
    target,
    unit: measurable ? (["cups", "min", "pages"][i % 3] as string) : "",
    checkins,
    updatedAt: BASE_TS + i,
    deletedAt: null,
  };
}

function makeRoutine(i: number, days: DateKey[], rand: () => number): Routine {
  const completions: CompletionMap = Object.create(null);
  for (const key of days) if (rand() < 0.65) completions[key] = true;
  return {
    id: `rtn_heavy_${i}`,
    name: `${sentence(rand, 2)} routine`,
    emoji: "⏱️",
    color: COLORS[i % COLORS.length] as string,
    steps: [1, 2, 3, 4].map((n) => ({ id: `st_heavy_${i}_${n}`, title: sentence(rand, 3), seconds: 60 * n })),
    completions,
    updatedAt: BASE_TS + i,
    deletedAt: null,
  };
}

function makeJournal(days: DateKey[], rand: () => number): JournalMap {
  const journal: JournalMap = Object.create(null);
  days.forEach((key, i) => {
    // About 8% of the days have no entry. The early return comes before the other draws, so a
    // skipped day uses up just one.
    if (rand() < 0.08) return;
    journal[key] = {
      mood: MOODS[Math.floor(rand() * MOODS.length)] as string,
      win: sentence(rand, 8),
      grateful: sentence(rand, 6),
      focus: sentence(rand, 5),
      note: rand() < 0.5 ? sentence(rand, 20) : "",
      updatedAt: BASE_TS + i * 86_400_000,
    };
  });
  return journal;
}

function makeTodo(i: number, days: DateKey[], rand: () => number, openShare: number): Todo {
  // With openShare 0.3, draws below 0.7 are completed. A share of 0 completes every to-do and a
  // share of 1 leaves them all open.
  const completed = rand() < 1 - openShare;
  const createdAt = BASE_TS + i * 600_000;
  // Half the to-dos have a due day, picked from the last 60 days up to and including the end day;
  // the rest have an empty string.
  const dueKey = rand() < 0.5 ? (days[days.length - 1 - Math.floor(rand() * 60)] ?? "") : "";
  return {
    id: `td_heavy_${i}`,
    text: sentence(rand, 5),
    completed,
    completedAt: completed ? createdAt + 3_600_000 : null,
    starred: rand() < 0.1,
    due: dueKey,
    dueDate: null,
    hasReminder: false,
    notificationId: null,
    tags: rand() < 0.3 ? [WORDS[i % WORDS.length] as string] : [],
    createdAt,
    updatedAt: createdAt,
    deletedAt: rand() < 0.05 ? createdAt + 7_200_000 : null,
  };
}

export interface HeavyOptions {
  /** How many to-dos; 5,000 by default. */
  todos?: number;
  /** The share of them left open; 0.3 by default. */
  openShare?: number;
}

export function makeHeavyDocument(endKey: DateKey = dateKey(), options: HeavyOptions = {}): StateDocument {
  const { todos = 5000, openShare = 0.3 } = options;
  // One generator with a fixed seed feeds all the builders in the order of the properties below.
  // Asking for more to-dos leaves the habits as they were but changes the routines and the
  // journal, which are drawn later.
  const rand = rng(20240611);
  const days = fiveYears(endKey);
  return {
    version: 2,
    settings: {
      name: "Heavy",
      soundEnabled: false,
      pomodoro: {
        focusMin: 25,
        shortBreakMin: 5,
        longBreakMin: 15,
        longBreakEvery: 4,
        autoStartBreaks: false,
        autoStartFocus: false,
      },
      onboardingDone: true,
      quickStartDismissed: true,
      updatedAt: BASE_TS,
    },
    habits: Array.from({ length: 30 }, (_, i) => makeHabit(i, days, rand)),
    todos: Array.from({ length: todos }, (_, i) => makeTodo(i, days, rand, openShare)),
    routines: Array.from({ length: 10 }, (_, i) => makeRoutine(i, days, rand)),
    reminders: [],
    journal: makeJournal(days, rand),
  };
}
