/*
 * Checks that text limits hold wherever text enters or is stored, and that a cut does not leave
 * half an emoji behind. The sample texts put an emoji across the limit, so a plain slice would
 * fail. The cut function is tested first, then the entry limits against the stored ones, then the
 * migration and the entry helpers with the same kind of text.
 */
import { finalSteps } from "../../../src/app/screens/routineEditor";
import { parseEditorTags } from "../../../src/app/screens/todoEditor";
import { migrateState } from "../../../src/app/state/migrate";
import { readLaunchFields } from "../../../src/pomodoro/launch";
import { cutText, ENTRY_LIMITS, TEXT_LIMITS } from "../../../src/shared/limits";

const EMOJI = "😀"; // two UTF-16 units

/** Text of `limit - 1` letters and an emoji that straddles the limit, then more. */
const straddling = (limit: number) => `${"a".repeat(limit - 1)}${EMOJI}tail`;
/**
 * Finds a high surrogate with no low one after it, or a low one with no high one before it.
 * Without the u flag the pattern sees single UTF-16 units.
 */
const hasLoneSurrogate = (text: string) =>
  /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/.test(text);

describe("cutText", () => {
  // Four letters and an emoji make 6 units, so a limit of 5 would split the pair and the result
  // stops at 4. A surrogate that was already alone is kept, and a limit of 0 means no cut.
  test.each([
    ["short text stays", "abc", 5, "abc"],
    ["exactly at the limit", "abcde", 5, "abcde"],
    ["plain cut", "abcdef", 5, "abcde"],
    ["emoji straddling the cut is left out whole", `abcd${EMOJI}`, 5, "abcd"],
    ["emoji ending at the cut stays", `abc${EMOJI}x`, 5, `abc${EMOJI}`],
    ["a lone high surrogate before the cut is not a pair", "abcd\uD83Dz", 5, "abcd\uD83D"],
    ["no limit", "abcdef", 0, "abcdef"],
  ])("%s: %j cut to %i", (_label, text, max, expected) => {
    expect(cutText(text, max)).toBe(expected);
  });
});

describe("entry limits never exceed what the document keeps", () => {
  test.each(Object.entries(ENTRY_LIMITS))("%s", (name, entry) => {
    const kept = (TEXT_LIMITS as Record<string, number>)[
      name.replace(/^todoEditor/, "todo").replace(/^launch/, "reminder")
    ];
    // A name with no stored counterpart fails here, so a new entry limit cannot go unmatched
    // unnoticed.
    expect(kept).toBeDefined();
    expect(entry).toBeLessThanOrEqual(kept as number);
  });
});

describe("the migration cuts without splitting an emoji", () => {
  // Some fields use the literals 16, 24 and 80 while the cases below read TEXT_LIMITS, so the two
  // must agree. With a limit of 79, the text built for 80 would be cut to 79 letters where 78 are
  // expected.
  const doc = (limit: number) => {
    const t = straddling(limit);
    return {
      settings: { name: straddling(TEXT_LIMITS.settingsName) },
      habits: [
        {
          id: "h",
          name: straddling(TEXT_LIMITS.habitName),
          emoji: straddling(16),
          type: "measurable",
          unit: straddling(24),
        },
      ],
      todos: [{ id: "t", text: straddling(TEXT_LIMITS.todoText), tags: [straddling(TEXT_LIMITS.tag)] }],
      routines: [{ id: "r", name: straddling(80), emoji: straddling(16), steps: [{ title: straddling(80) }] }],
      reminders: [{ id: "m", task: straddling(TEXT_LIMITS.reminderTask) }],
      journal: { "2025-01-01": { win: t, note: straddling(TEXT_LIMITS.journalText) } },
    };
  };
  // Migrated once while the cases are being collected, and shared by all of them.
  const migrated = migrateState(doc(TEXT_LIMITS.journalText), 1);
  test.each<[string, string, number]>([
    ["settings name", migrated.settings.name, TEXT_LIMITS.settingsName],
    ["habit name", migrated.habits[0]?.name ?? "", TEXT_LIMITS.habitName],
    ["habit emoji", migrated.habits[0]?.emoji ?? "", TEXT_LIMITS.habitEmoji],
    ["habit unit", migrated.habits[0]?.unit ?? "", TEXT_LIMITS.habitUnit],
    ["to-do text", migrated.todos[0]?.text ?? "", TEXT_LIMITS.todoText],
    ["tag", migrated.todos[0]?.tags[0] ?? "", TEXT_LIMITS.tag],
    ["routine name", migrated.routines[0]?.name ?? "", TEXT_LIMITS.routineName],
    ["routine emoji", migrated.routines[0]?.emoji ?? "", TEXT_LIMITS.routineEmoji],
    ["step title", migrated.routines[0]?.steps[0]?.title ?? "", TEXT_LIMITS.stepTitle],
    ["reminder task", migrated.reminders[0]?.task ?? "", TEXT_LIMITS.reminderTask],
    ["journal note", migrated.journal["2025-01-01"]?.note ?? "", TEXT_LIMITS.journalText],
  ])("%s", (_label, value, limit) => {
    // One unit short of the limit: the emoji needs two units and only one is left, so it goes as a
    // whole.
    expect(value).toBe("a".repeat(limit - 1));
    expect(hasLoneSurrogate(value)).toBe(false);
    // Migrating again, at another time, must change nothing, or texts would shrink a little with
    // each load.
    expect(migrateState(migrated, 2)).toEqual(migrated);
  });
});

describe("entry paths keep what the document keeps", () => {
  // The cuts are functions so that they run inside their own test. The tag text is built one
  // shorter because the leading # takes up one unit of the limit.
  test.each<[string, () => string, number]>([
    [
      "routine step title",
      () => finalSteps([{ id: "s", title: straddling(ENTRY_LIMITS.stepTitle), seconds: 1 }])[0]?.title ?? "",
      ENTRY_LIMITS.stepTitle,
    ],
    [
      "launch task",
      () => readLaunchFields({ task: straddling(ENTRY_LIMITS.launchTask) }, 25).task,
      ENTRY_LIMITS.launchTask,
    ],
    ["to-do editor tag", () => parseEditorTags(`#${straddling(ENTRY_LIMITS.tag - 1)}`)[0] ?? "", ENTRY_LIMITS.tag],
  ])("%s", (_label, cut, limit) => {
    const value = cut();
    // A length equal to the limit would mean half the emoji was kept, and a smaller one that too
    // much was cut.
    expect(value.length).toBe(limit - 1);
    expect(hasLoneSurrogate(value)).toBe(false);
  });
});
