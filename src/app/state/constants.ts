/**
 * Fixed values for the state code: the schema version, the storage key, and the colours, emojis
 * and moods. The canonical check accepts only a document whose version equals this one; others go
 * through migration.
 */
export const SCHEMA_VERSION = 2 as const;
/**
 * Also the record key of the IndexedDB copy, so changing it hides documents already stored in
 * either place.
 */
export const STORAGE_KEY = "tarnwick_v1";

export const DEFAULT_COLOR = "#f5b942";

export const COLORS: readonly string[] = Object.freeze([
  "#f5b942",
  "#ff7043",
  "#4ade80",
  "#38bdf8",
  "#a78bfa",
  "#f472b6",
  "#fbbf24",
]);

export const EMOJIS: readonly string[] = Object.freeze([
  "🔥",
  "💧",
  "📚",
  "🏃",
  "🧘",
  "💪",
  "🎯",
  "\u270D\uFE0F",
  "\u2600\uFE0F",
  "🌙",
  "🧠",
  "⚡",
]);

export interface Mood {
  readonly id: string;
  readonly emoji: string;
  readonly label: string;
}

/**
 * Freezing is shallow, so each mood is frozen as well as the list.
 */
export const MOODS: readonly Mood[] = Object.freeze([
  Object.freeze({ id: "energized", emoji: "⚡", label: "Energized" }),
  Object.freeze({ id: "calm", emoji: "🌿", label: "Calm" }),
  Object.freeze({ id: "focused", emoji: "🎯", label: "Focused" }),
  Object.freeze({ id: "tired", emoji: "🌙", label: "Tired" }),
  Object.freeze({ id: "stressed", emoji: "🌊", label: "Heavy" }),
]);

export const DEFAULT_HABIT_EMOJI = "🔥";
export const DEFAULT_ROUTINE_EMOJI = "\u23F1\uFE0F";
