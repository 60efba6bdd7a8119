/*
 * Checks the journal's text helpers directly and then the journal screen through the app's real
 * render. openScreen shows the screen, optionally after a setup function has filled the document,
 * and the tests type, tap and read both the DOM and storedDoc, which is what was saved. Typing
 * must save without a redraw, while choosing a mood or a day redraws the screen. Dates are counted
 * back from the harness's fixed TODAY.
 */
import { recentKeys, snippet, wordCount } from "../../../src/app/screens/journalText";
import { setRenderer } from "../../../src/app/shell/redraw";
import { render } from "../../../src/app/shell/render";
import { shiftDateKey } from "../../../src/app/state/dates";
import { store } from "../../../src/app/state/store";
import type { JournalEntry, StateDocument } from "../../../src/shared/types";
import { act, byId, click, main, NOW, openScreen, storedDoc, TODAY, text, typeInto } from "../routines/harness";

// Screens ask for a redraw through the renderer start-up hands in.
setRenderer(render);

/**
 * Holds a tag, both kinds of quote and an ampersand, so a missed escape shows up in element text
 * as well as in an attribute. Split at blanks it counts as three words.
 */
const EVIL = `<img src=x onerror="window.__pwned=1">"'&`;

function entry(over: Partial<JournalEntry> = {}): JournalEntry {
  return { mood: "", win: "", grateful: "", focus: "", note: "", updatedAt: 1, ...over };
}

/**
 * Returns a setup function for openScreen, so the days are in the document before the first
 * drawing. Fields not given are filled in by entry.
 */
const withJournal = (days: Record<string, Partial<JournalEntry>>) => (doc: StateDocument) => {
  for (const [key, over] of Object.entries(days)) doc.journal[key] = entry(over);
};

const day = (n: number) => shiftDateKey(TODAY, -n);
const field = (id: string) => byId<HTMLInputElement>(id);
const wordsText = () => text(byId("journal-word-count"));
/**
 * Looked up on each call, because a redraw replaces the list items.
 */
const recent = () => [...main().querySelectorAll<HTMLElement>(".jr-recent-item")];

// Runs of blanks and line breaks count as one gap. The last case guards the join between prompts:
// "end" and "start" must not merge into one word.
test.each<[string, Partial<JournalEntry>, number]>([
  ["an empty entry", {}, 0],
  ["blanks only", { win: "   ", note: "\n\t" }, 0],
  ["one word", { focus: "ship" }, 1],
  ["a note of a  b, a line break and c", { note: "a  b\nc" }, 3],
  ["words across all four prompts", { win: "walked", grateful: "sun  light", focus: "plan", note: " x " }, 5],
  ["fields that touch without a blank", { win: "end", grateful: "start" }, 2],
])("word count of %s is %s", (_name, over, n) => {
  expect(wordCount(entry(over))).toBe(n);
});

// The parts are ordered win, grateful, note, focus, which is not the order of the fields in the
// entry. Each is trimmed, blank ones are skipped, and a mood without text gets a fixed phrase.
test.each<[string, Partial<JournalEntry>, string]>([
  ["a mood alone", { mood: "calm" }, "Mood check-in"],
  ["the note before the focus", { win: "W", focus: "F", note: "N" }, "W · N · F"],
  ["all four", { win: "W", grateful: "G", focus: "F", note: "N" }, "W · G · N · F"],
  ["blank texts left out", { win: "  ", grateful: " G ", focus: "" }, "G"],
])("snippet of %s", (_name, over, expected) => {
  expect(snippet(entry(over))).toBe(expected);
});

// The limit is 800 UTF-16 units and an emoji takes two. After 799 letters the emoji would be
// split, so it is dropped whole; after 798 it ends exactly at 800 and stays. A text of exactly 800
// gets no ellipsis.
test.each<[string, string, string]>([
  ["a long run of one letter", "A".repeat(40_000), `${"A".repeat(800)}…`],
  ["an emoji across the cut", `${"a".repeat(799)}😀tail`, `${"a".repeat(799)}…`],
  ["an emoji ending at the cut", `${"a".repeat(798)}😀tail`, `${"a".repeat(798)}😀…`],
  ["a text of exactly the limit", "b".repeat(800), "b".repeat(800)],
])("the snippet of %s is cut before it is drawn", (_name, win, expected) => {
  expect(snippet(entry({ win }))).toBe(expected);
});

test("the recent list keeps the 12 latest days with content, across the whole journal", () => {
  const journal: Record<string, JournalEntry> = Object.create(null);
  // Forty entries, three days apart, reach 117 days back. Each fourth one, starting with the
  // second, holds blanks and must not use up a place in the list.
  for (let i = 0; i < 40; i++) journal[day(i * 3)] = entry(i % 4 === 1 ? { win: "   " } : { win: `day ${i}` });
  // Letters sort after digits, so in descending order this key comes before the dates and takes
  // one of the twelve places. That is why eleven dates follow it below.
  journal["not-a-date"] = entry({ mood: "calm" });
  const keys = recentKeys(journal);
  // The blank entries are the ones whose win starts with a space, so this test picks out those
  // with content without using the code under test.
  const withContent = Object.keys(journal).filter((k) => k !== "not-a-date" && !journal[k]?.win.startsWith(" "));
  expect(keys).toEqual(["not-a-date", ...withContent.sort().reverse().slice(0, 11)]);
});

test("a day without an entry shows empty prompts, no mood and 0 words, and viewing creates nothing", () => {
  openScreen("journal");
  expect(text(main().querySelector(".jr-card-title"))).toMatch(/^Today · /);
  for (const [id, placeholder] of [
    ["j-win", "One small thing that went well"],
    ["j-grateful", "Something you appreciate today"],
    ["j-focus", "Your #1 priority next"],
    ["j-note", "Clear your head in a few lines"],
  ]) {
    expect(field(id as string)).toMatchObject({ value: "", placeholder });
  }
  expect(main().querySelectorAll(".jr-mood.is-active")).toHaveLength(0);
  expect(wordsText()).toBe("0 words");
  expect(text(byId("journal-saved-label"))).toBe("Saved locally");
  expect(text(main().querySelector(".jr-recent-count"))).toBe("0 saved");
  expect(text(main().querySelector(".jr-recent-empty"))).toBe("Your saved daily notes will appear here");
  expect(Object.keys(store.doc.journal)).toEqual([]);
  // Nothing was written to storage either: opening a day must not create an entry for it.
  expect(storedDoc()).toBeNull();
});

test("the strip holds the thirteen days before today and today, with dots for days with content", () => {
  // One day has content, one has blanks, and the third lies 20 days back, outside the strip's 14
  // days. Just the first may get a dot.
  openScreen("journal", withJournal({ [day(2)]: { note: "x" }, [day(5)]: { win: "  " }, [day(20)]: { mood: "calm" } }));
  const days = [...main().querySelectorAll<HTMLElement>("#journal-date-strip .jr-day")];
  expect(days.map((b) => b.dataset.date)).toEqual(Array.from({ length: 14 }, (_, i) => day(13 - i)));
  expect(days.filter((b) => b.querySelector(".jr-day-dot")).map((b) => b.dataset.date)).toEqual([day(2)]);
  expect(days.filter((b) => b.classList.contains("is-active")).map((b) => b.dataset.date)).toEqual([TODAY]);
  expect(text(days[13]?.querySelector(".jr-day-num"))).toBe(String(NOW.getDate()));
});

// The double space and the trailing blank in the typed text matter: trimming on save would make
// the stored note differ from what was typed.
test("typing saves the whole text on every keystroke without redrawing, and counts words in place", () => {
  openScreen("journal");
  const note = byId<HTMLTextAreaElement>("j-note");
  note.focus();
  let typed = "";
  for (const ch of "Long day,  good end ") {
    typed += ch;
    typeInto(note, typed);
    expect(storedDoc()?.journal[TODAY]?.note).toBe(typed);
  }
  // The same element still has the focus. A redraw during typing would replace the field and lose
  // the caret.
  expect(byId("j-note")).toBe(note);
  expect(document.activeElement).toBe(note);
  expect(wordsText()).toBe("4 words");
  typeInto(field("j-win"), "ran");
  expect(storedDoc()?.journal[TODAY]).toEqual({
    mood: "",
    win: "ran",
    grateful: "",
    focus: "",
    note: "Long day,  good end ",
    updatedAt: NOW.getTime(),
  });
  // Four words in the note plus "ran" in another prompt: the counter adds up the prompts, not just
  // the field being typed in.
  expect(wordsText()).toBe("5 words");
  // Emptying a prompt has to take its word off again, which leaves the single word of the note.
  typeInto(field("j-win"), "");
  typeInto(note, "one");
  expect(wordsText()).toBe("1 word");
});

test("a mood tap sets or replaces it, a second tap clears it and the day drops out of the list but keeps its entry", () => {
  openScreen("journal");
  // Sets a first mood, so the tap that follows tests replacing one mood with another.
  act("set-mood");
  click(main().querySelector('[data-mood="stressed"]'));
  expect(text(main().querySelector(".jr-mood.is-active"))).toBe("Heavy");
  expect(text(main().querySelector(".jr-recent-count"))).toBe("1 saved");
  expect(text(main().querySelector(".jr-streak"))).toBe("1d");
  // Moves the clock so that the updatedAt checked below can only come from the tap that clears the
  // mood.
  vi.setSystemTime(NOW.getTime() + 5000);
  click(main().querySelector('[data-mood="stressed"]'));
  expect(main().querySelector(".jr-mood.is-active")).toBeNull();
  expect(text(main().querySelector(".jr-recent-count"))).toBe("0 saved");
  expect(main().querySelector(`.jr-day[data-date="${TODAY}"] .jr-day-dot`)).toBeNull();
  expect(text(main().querySelector(".jr-streak"))).toBe("0d");
  // The entry is emptied, not removed, and it carries the time of the clearing.
  expect(storedDoc()?.journal[TODAY]).toMatchObject({ mood: "", updatedAt: NOW.getTime() + 5000 });
});

test("a day picked from the recent list is edited even beyond the strip; no strip day is active then", () => {
  // Thirty days back is outside the strip, but the recent list draws on the whole journal and
  // still offers it.
  openScreen("journal", withJournal({ [day(30)]: { win: "old win", mood: "tired" } }));
  expect(text(recent()[0])).toContain("old win");
  click(recent()[0]);
  expect(store.view.selectedJournalDate).toBe(day(30));
  expect(main().querySelector(".jr-day.is-active")).toBeNull();
  expect(field("j-win").value).toBe("old win");
  expect(text(main().querySelector(".jr-mood.is-active"))).toBe("Tired");
  // The edit goes to the picked day rather than to today, and leaves the win and the mood as they
  // were.
  typeInto(field("j-focus"), "rest");
  expect(storedDoc()?.journal[day(30)]).toMatchObject({ win: "old win", focus: "rest", mood: "tired" });
});

// The label counts the items in the list, so it reads 12 although 15 days have content.
test("with more than 12 days of content the list shows the 12 latest and reads 12 saved", () => {
  const days: Record<string, Partial<JournalEntry>> = {};
  for (let i = 0; i < 15; i++) days[day(i)] = { grateful: `g${i}` };
  openScreen("journal", withJournal(days));
  expect(text(main().querySelector(".jr-recent-count"))).toBe("12 saved");
  expect(recent().map((b) => b.dataset.date)).toEqual(Array.from({ length: 12 }, (_, i) => day(i)));
});

test("markup in texts and an unknown mood show as text and nothing more", () => {
  // An HTML parser drops a line break directly after an opening textarea tag, so a note starting
  // with one loses it unless the markup allows for that. The mood is one the screen does not know.
  openScreen("journal", withJournal({ [TODAY]: { win: EVIL, note: `\n${EVIL}`, mood: "angry" } }));
  expect(main().querySelector("img")).toBeNull();
  expect(field("j-win").value).toBe(EVIL);
  expect(byId<HTMLTextAreaElement>("j-note").value).toBe(`\n${EVIL}`);
  expect(main().querySelector(".jr-mood.is-active")).toBeNull();
  expect(recent()[0]?.querySelector(".jr-recent-mood")).toBeNull();
  // The note's leading line break is gone because the snippet trims each part.
  expect(text(recent()[0]?.querySelector(".jr-snippet"))).toBe(`${EVIL} · ${EVIL}`);
  expect(wordsText()).toBe("6 words");
});

test("a strip day with blank-only text is not content: no dot, no list, no streak", () => {
  openScreen("journal");
  typeInto(field("j-grateful"), "    ");
  // Typing does not redraw, so the dot, the list and the streak are brought up to date by hand
  // before they are checked.
  render();
  expect(main().querySelector(".jr-day-dot")).toBeNull();
  expect(text(main().querySelector(".jr-recent-count"))).toBe("0 saved");
  // The blanks are kept as typed; they just do not count as content.
  expect(field("j-grateful").value).toBe("    ");
  expect(text(main().querySelector(".jr-streak"))).toBe("0d");
});
