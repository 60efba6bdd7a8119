/*
 * Follows a backup in both directions: a document is written out as JSON text or CSV, and the text
 * is parsed, size-checked, and then either replaces the current document or is merged into it.
 * Parsing is a shallow gate that asks for an object with a habits list; wrong types further in are
 * left to the import step, which repairs them. Fixtures pass through migrateState first, so a
 * document under test is already in full form and a round trip can be compared for equality. Two
 * fixed times, T0 before LATER, decide which record wins a merge.
 */
import {
  BACKUP_MAX_CHARS,
  BACKUP_MAX_FILE_BYTES,
  backupFileName,
  backupText,
  checkinsCsv,
  mergeBackup,
  overwriteWithBackup,
  parseBackupInput,
} from "../../../src/app/state/backup";
import { migrateState } from "../../../src/app/state/migrate";
import type { Habit, StateDocument, Todo } from "../../../src/shared/types";
import { todoRecord } from "../../support/records";

/**
 * Months count from 0 in Date.UTC, so this is noon on 1 May 2024. LATER is one minute on, and the
 * merge cases need no more than that order.
 */
const T0 = Date.UTC(2024, 4, 1, 12);
const LATER = T0 + 60_000;

/**
 * The spread of extra comes last, so a test can replace any default, deletedAt included.
 */
function habit(id: string, name: string, updatedAt: number, extra: Partial<Habit> = {}): Habit {
  return {
    id,
    name,
    emoji: "🔥",
    color: "#f5b942",
    type: "yes_no",
    target: 1,
    unit: "",
    checkins: {},
    updatedAt,
    deletedAt: null,
    ...extra,
  };
}

function todo(id: string, text: string, updatedAt: number, deletedAt: number | null = null): Todo {
  return todoRecord({ id, text, createdAt: T0, updatedAt, deletedAt });
}

/**
 * Parts override the defaults before migration fills in whatever they omit, with T0 as the current
 * time.
 */
function doc(parts: Partial<StateDocument> = {}): StateDocument {
  return migrateState({ version: 2, settings: { name: "Sam", updatedAt: T0 }, habits: [], ...parts }, T0);
}

describe("parseBackupInput", () => {
  // Valid JSON is not enough: the lists, scalars and double-encoded string here parse without
  // error and must still give null. In the last row JSON.parse creates an own key named __proto__,
  // so the object's habits stays undefined.
  test.each([
    ["empty", ""],
    ["only spaces", "   \n\t "],
    ["a JSON list", '[{"habits":[]}]'],
    ["an object without habits", '{"version":2,"todos":[]}'],
    ["habits that are not a list", '{"habits":{"0":{}}}'],
    ["habits as a string", '{"habits":"[]"}'],
    ["not JSON", "{habits: []}"],
    ["JSON null", "null"],
    ["a number", "42"],
    ["a string", '"{\\"habits\\":[]}"'],
    ["habits only on the prototype", '{"__proto__":{"habits":[]}}'],
  ])("refuses %s", (_name, text) => {
    expect(parseBackupInput(text)).toBeNull();
  });

  test("refuses what is not text at all", () => {
    expect(parseBackupInput(undefined)).toBeNull();
    // An object that already has the right shape is refused too, since the input has to be text.
    expect(parseBackupInput({ habits: [] })).toBeNull();
  });

  test("accepts an object with an empty habits list, around spaces", () => {
    expect(parseBackupInput('  {"habits":[]}\n')).toEqual({ habits: [] });
  });

  test("the size limit counts the trimmed text: exactly the limit passes, one more is refused", () => {
    const body = '{"habits":[],"pad":"';
    // The body is 20 characters and the closing quote and brace are 2, so fill(1000) pads with 978
    // and comes out at exactly 1000.
    const fill = (n: number) => `${body}${"x".repeat(n - body.length - 2)}"}`;
    expect(parseBackupInput(fill(1000), 1000)).not.toBeNull();
    expect(parseBackupInput(fill(1001), 1000)).toBeNull();
    // With its six spaces this input is 1006 characters long, and passes because trimming comes
    // before measuring.
    expect(parseBackupInput(`   ${fill(1000)}   `, 1000)).not.toBeNull();
  });

  test("the limits hold any document a browser can keep: its text is one string, at most 2^30 - 2 units", () => {
    expect(BACKUP_MAX_CHARS).toBeGreaterThanOrEqual(2 ** 30 - 2);
    // A UTF-8 file takes at most three bytes a unit.
    expect(BACKUP_MAX_FILE_BYTES).toBeGreaterThanOrEqual(3 * BACKUP_MAX_CHARS);
  });

  test("a deeply nested field neither throws nor blocks the import", () => {
    // A hundred thousand levels is enough for a recursive walk to run out of stack, so the unknown
    // field has to be dropped without being descended into.
    const deep = `${"[".repeat(100_000)}${"]".repeat(100_000)}`;
    const parsed = parseBackupInput(`{"habits":[],"extra":${deep}}`);
    expect(parsed).not.toBeNull();
    const next = overwriteWithBackup(parsed as Record<string, unknown>, T0);
    expect(next?.habits).toEqual([]);
    expect(next && "extra" in next).toBe(false);
  });
});

describe("importing what parseBackupInput accepted", () => {
  test("__proto__ keys reach no prototype", () => {
    // This has to be JSON text: in an object literal the same key would set the prototype, while
    // JSON.parse stores it as an ordinary own entry. It appears at the top level, among the
    // check-ins and in the journal.
    const text =
      '{"__proto__":{"polluted":true},"habits":[{"id":"hab_x","name":"Read","updatedAt":1,' +
      '"checkins":{"__proto__":1,"2024-05-01":1}}],"journal":{"__proto__":{"win":"x"}}}';
    const parsed = parseBackupInput(text) as Record<string, unknown>;
    const next = overwriteWithBackup(parsed, LATER) as StateDocument;
    // A fresh object is the probe: had the import written through to Object.prototype, polluted
    // would show up here.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
    const checkins = next.habits[0]?.checkins as Record<string, number>;
    expect(checkins["2024-05-01"]).toBe(1);
    // Kept, if at all, as a plain own entry of a map that has no prototype to reach.
    expect(Object.getPrototypeOf(checkins)).toBeNull();
    expect(Object.getPrototypeOf(next)).toBe(Object.prototype);
    expect(Object.getPrototypeOf(next.journal)).toBeNull();
    // Only day keys become rows of the CSV.
    expect(checkinsCsv(next).split("\r\n").slice(1, -1)).toEqual(["2024-05-01,Read,yes_no,1,"]);
  });

  test("every field of the wrong type gives a migrated document, never a throw", () => {
    // habits stays a list so that the parser lets the document through; its entries and the other
    // fields then bring the wrong types to migration.
    const wrong = {
      version: "two",
      settings: "loud",
      habits: [null, 5, "x", { id: 7, name: { a: 1 }, checkins: [1, 2], updatedAt: "soon", deletedAt: "no" }],
      todos: { 0: "x" },
      routines: "none",
      reminders: 12,
      journal: [1, 2],
    };
    const parsed = parseBackupInput(JSON.stringify(wrong)) as Record<string, unknown>;
    const next = overwriteWithBackup(parsed, LATER) as StateDocument;
    expect(next.version).toBe(2);
    expect(next.settings.name).toBe("Friend");
    expect(Array.isArray(next.todos) && Array.isArray(next.routines) && Array.isArray(next.reminders)).toBe(true);
    // Unusable settings fall back to defaults on overwrite, hence Friend above, but a merge must
    // not let those defaults displace the current name.
    const merged = mergeBackup(doc(), parsed);
    expect(merged?.settings.name).toBe("Sam");
  });

  test("an empty habits list and nothing else overwrites to default settings and no records", () => {
    const next = overwriteWithBackup({ habits: [] }, LATER) as StateDocument;
    expect(next.habits).toEqual([]);
    expect(next.todos).toEqual([]);
    expect(next.settings).toMatchObject({ name: "Friend", soundEnabled: true });
  });

  test("overwrite stamps records that carry no updatedAt with the import's time", () => {
    // Neither record has a time, so both take the one passed in. Without a stamp a later merge
    // would have nothing to compare.
    const next = overwriteWithBackup(
      { habits: [{ id: "hab_a", name: "Walk" }], todos: [{ id: "td_a", text: "Call" }] },
      LATER,
    ) as StateDocument;
    expect(next.habits[0]?.updatedAt).toBe(LATER);
    expect(next.todos[0]?.updatedAt).toBe(LATER);
  });
});

describe("merge of a backup", () => {
  test("exported and merged straight back, nothing changes", () => {
    // The second to-do is already deleted, which shows that deletions travel through the export as
    // records instead of being left out.
    const current = doc({
      habits: [habit("hab_a", "Walk", T0, { checkins: { "2024-05-01": 1 } })],
      todos: [todo("td_a", "Call", T0), todo("td_b", "Gone", LATER, LATER)],
    });
    // The copy is taken before merging, so the last assertion catches a merge that changes its
    // input in place.
    const before = structuredClone(current);
    const merged = mergeBackup(current, parseBackupInput(backupText(current)) as Record<string, unknown>);
    expect(merged).toEqual(before);
    expect(current).toEqual(before);
  });

  test("an older backup keeps newer local records and newer local deletions, and restores what only it has", () => {
    // Three cases meet here: hab_a is newer locally, hab_b exists in the backup alone, and td_a
    // was deleted locally after the backup's version of it.
    const backup = doc({
      habits: [habit("hab_a", "Walk (old)", T0), habit("hab_b", "Only in backup", T0)],
      todos: [todo("td_a", "Call (old)", T0)],
    });
    const current = doc({
      habits: [habit("hab_a", "Walk", LATER)],
      todos: [todo("td_a", "Call", LATER, LATER)],
    });
    const merged = mergeBackup(current, parseBackupInput(backupText(backup)) as Record<string, unknown>);
    // Current records keep their places and those found in the backup alone follow them.
    expect(merged?.habits.map((h) => h.name)).toEqual(["Walk", "Only in backup"]);
    // The deleted to-do stays in the list with its deletion time; dropping it would let the older
    // backup bring it back.
    expect(merged?.todos[0]).toMatchObject({ text: "Call", deletedAt: LATER });
  });
});

test("the backup text is the document indented by two spaces, nothing around it", () => {
  const current = doc();
  const text = backupText(current);
  expect(text).toBe(JSON.stringify(current, null, 2));
  expect(JSON.parse(text)).toEqual(current);
  expect(backupFileName("2024-05-14")).toBe("tarnwick-backup-2024-05-14.json");
});

test("a document whose indented text would pass the limit is written without indentation, and still loads back", () => {
  const current = doc({ habits: [habit("hab_a", "Walk", T0), habit("hab_b", "Read", T0)] });
  const compact = JSON.stringify(current);
  const indented = JSON.stringify(current, null, 2);
  // The limit is inclusive: text of exactly that length keeps its indentation, and one character
  // less of room switches to the compact form.
  expect(backupText(current, indented.length)).toBe(indented);
  const text = backupText(current, indented.length - 1);
  expect(text).toBe(compact);
  // The same limit is handed to the parser, so whatever the writer chose to fit is also accepted
  // on the way back.
  expect(parseBackupInput(text, indented.length - 1)).toEqual(JSON.parse(compact));
});

describe("CSV of check-ins", () => {
  // Walk's days are stored newest first to prove that rows are sorted, and its comma forces
  // quoting. The deleted habit has a check-in that must not appear, and the last habit has no
  // days, so it yields no row.
  const current = doc({
    habits: [
      habit("hab_a", "Walk, run", T0, { checkins: { "2024-05-02": 1, "2024-05-01": 1 } }),
      habit("hab_b", '=HYPERLINK("x")', T0, {
        type: "measurable",
        target: 8,
        unit: "@cups",
        checkins: { "2024-05-01": 3 },
      }),
      habit("hab_c", "Deleted", T0, { deletedAt: T0, checkins: { "2024-05-01": 1 } }),
      habit("hab_d", "Line\nbreak", T0, { checkins: {} }),
    ],
  });
  // The byte order mark would otherwise cling to the first header cell and break the comparison.
  const lines = checkinsCsv(current)
    .replace(/^\uFEFF/, "")
    .split("\r\n");

  test("one row per active habit and day with a check-in, oldest first, habits in list order", () => {
    // The formula name first gets an apostrophe, then its inner quotes are doubled and the field
    // is wrapped. The unit gets the apostrophe alone, as nothing in it needs quoting. The closing
    // empty string comes from the line break that ends the last row.
    expect(lines).toEqual([
      "date,habit,type,value,unit",
      '2024-05-01,"Walk, run",yes_no,1,',
      `2024-05-01,"'=HYPERLINK(""x"")",measurable,3,'@cups`,
      '2024-05-02,"Walk, run",yes_no,1,',
      "",
    ]);
  });

  test.each(["=1+1", "+1", "-1", "@SUM(A1)"])("a name starting %s is kept from running as a formula", (name) => {
    const text = checkinsCsv(doc({ habits: [habit("hab_x", name, T0, { checkins: { "2024-05-01": 1 } })] }));
    expect(text.split("\r\n")[1]).toBe(`2024-05-01,'${name},yes_no,1,`);
  });
});

describe("the CSV with the habits' newer fields", () => {
  test("follows the user's order, lists skipped days without a check-in, keeps archived habits' history", () => {
    // List order is the reverse of the order field, so the output shows which one counts. On
    // 2024-05-01 the archived habit has both a check-in and a skip: the check-in wins and one row
    // results.
    const current = doc({
      habits: [
        habit("hab_a", "Second", T0, { order: 2, checkins: { "2024-05-02": 1 }, skips: { "2024-05-01": true } }),
        habit("hab_b", "First", T0, {
          order: 1,
          archivedAt: T0,
          checkins: { "2024-05-01": 1 },
          skips: { "2024-05-01": true, "2024-05-03": true },
        }),
      ],
    });
    expect(
      checkinsCsv(current)
        .replace(/^\uFEFF/, "")
        .split("\r\n"),
    ).toEqual([
      "date,habit,type,value,unit",
      "2024-05-01,First,yes_no,1,",
      "2024-05-01,Second,yes_no,skipped,",
      "2024-05-02,Second,yes_no,1,",
      "2024-05-03,First,yes_no,skipped,",
      "",
    ]);
  });

  test("a backup holds the new fields and loads back with them", () => {
    const current = doc({
      habits: [habit("hab_a", "Run", T0, { schedule: { kind: "weekly", times: 3 }, reminderTimes: ["07:00"] })],
      todos: [
        {
          ...todo("td_a", "Gym", T0),
          repeat: { freq: "week", interval: 1, weekdays: [1], monthDay: null, month: null },
        },
      ],
    });
    const text = backupText(current);
    // LATER differs from the time the records were built with, yet the loaded fields have to match
    // what was exported.
    const back = overwriteWithBackup(parseBackupInput(text) as Record<string, unknown>, LATER) as StateDocument;
    expect(back.habits[0]?.schedule).toEqual({ kind: "weekly", times: 3 });
    expect(back.habits[0]?.reminderTimes).toEqual(["07:00"]);
    expect(back.todos[0]?.repeat?.weekdays).toEqual([1]);
  });
});
