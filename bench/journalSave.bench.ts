// Typing a paragraph into a journal prompt in Chromium: every keystroke leads
// to a write of the whole document, after the frame. Each keystroke, from the
// input event to the end of that write (flushed at once), is timed beside a
// bare localStorage.setItem of a document text of the same size (the floor),
// measured right after it in the same page.
import { chromium, type Page } from "@playwright/test";
import type { StateDocument } from "../src/shared/types";
import { makeHeavyDocument } from "../tests/support/heavyDoc";
import { ORIGIN, serveWww } from "./browserPage";
import { type Bench, type Figure, median } from "./harness";

const KEY = "tarnwick_v1";
const FRAME_MS = 16;
const GOAL_RATIO = 1.3;
/** About 25 seconds of typing at a steady pace. */
const PARAGRAPH =
  "Long day, but the draft went out before lunch and the walk home cleared my head. Tomorrow: the budget review first.";
/** Pause between keystrokes, as between a person's key presses. */
const GAP_MS = 40;

/** The heavy document cut down to about 1 MB: fewer habits, to-dos and years of journal. */
function oneMegabyteDocument(): StateDocument {
  const doc = makeHeavyDocument();
  doc.habits = doc.habits.slice(0, 11);
  doc.todos = doc.todos.slice(0, 1800);
  doc.routines = doc.routines.slice(0, 4);
  const keys = Object.keys(doc.journal).sort().slice(-800);
  const journal: StateDocument["journal"] = Object.create(null);
  for (const k of keys) journal[k] = doc.journal[k] as StateDocument["journal"][string];
  doc.journal = journal;
  return doc;
}

interface Run {
  size: number;
  keystrokes: number[];
  floors: number[];
  /** Each keystroke without the app's own setItem: serialising, the handler, the rest of the save. */
  rest: number[];
  /** JSON.stringify of the whole document, timed alone. */
  plain: number[];
}

async function typeParagraph(page: Page, text: string): Promise<Run> {
  await serveWww(page);
  await page.goto(`${ORIGIN}/blank`);
  await page.evaluate(([key, doc]) => localStorage.setItem(key, doc), [KEY, text] as const);
  await page.goto(`${ORIGIN}/index.html#app`);
  await page.locator('.nav-item[data-tab="journal"]').click();
  await page.waitForSelector("#j-note");
  return page.evaluate(
    async ([key, paragraph, gap]) => {
      const note = document.getElementById("j-note") as HTMLTextAreaElement;
      note.focus();
      const keystrokes: number[] = [];
      const floors: number[] = [];
      const rest: number[] = [];
      // The app's own write, timed from inside, splits a keystroke into the write and everything else.
      const writes: number[] = [];
      const setItem = Storage.prototype.setItem;
      Storage.prototype.setItem = function (this: Storage, k: string, v: string) {
        const t = performance.now();
        setItem.call(this, k, v);
        writes.push(performance.now() - t);
      };
      for (const ch of paragraph) {
        const before = localStorage.getItem(key) ?? "";
        note.value += ch;
        const t0 = performance.now();
        note.dispatchEvent(new Event("input", { bubbles: true }));
        // The app writes after the frame; the flush runs that write here, so the span is the
        // keystroke plus the write it causes.
        (window as unknown as { TarnwickApp: { flushPendingSave(): void } }).TarnwickApp.flushPendingSave();
        const spent = performance.now() - t0;
        keystrokes.push(spent);
        rest.push(spent - writes.reduce((a, b) => a + b, 0));
        writes.length = 0;
        const after = localStorage.getItem(key) ?? "";
        if (after === before) throw new Error("the keystroke saved nothing");
        // Two bare writes of a changed document text of the same size; the second restores what the app wrote.
        // Each is a fresh page string, as the app writes: a string read back from storage is already
        // the browser's own and would skip the copy every real write pays.
        const older = [before.slice(0, before.length >> 1), before.slice(before.length >> 1)].join("");
        const newer = [after.slice(0, after.length >> 1), after.slice(after.length >> 1)].join("");
        const f0 = performance.now();
        setItem.call(localStorage, key, older);
        const f1 = performance.now();
        setItem.call(localStorage, key, newer);
        floors.push((f1 - f0 + (performance.now() - f1)) / 2);
        await new Promise((resolve) => setTimeout(resolve, gap));
      }
      const stored = JSON.parse(localStorage.getItem(key) ?? "{}") as { journal?: Record<string, { note?: string }> };
      const typed = Object.values(stored.journal ?? {}).some((e) => e.note?.endsWith(paragraph));
      if (!typed) throw new Error("the typed paragraph is not in the stored document");
      Storage.prototype.setItem = setItem;
      // What a plain JSON.stringify of the whole document would add to each keystroke instead.
      const parsed: unknown = JSON.parse(localStorage.getItem(key) ?? "{}");
      const plain: number[] = [];
      for (let i = 0; i < 9; i++) {
        const t = performance.now();
        JSON.stringify(parsed);
        plain.push(performance.now() - t);
        await new Promise((resolve) => setTimeout(resolve, gap));
      }
      return { size: (localStorage.getItem(key) ?? "").length, keystrokes, floors, rest, plain };
    },
    [KEY, PARAGRAPH, GAP_MS] as const,
  );
}

function figures(label: string, run: Run, frameGoal: boolean): Figure[] {
  const mb = `${(run.size / 1e6).toFixed(1)} MB`;
  const keyMedian = median(run.keystrokes);
  const floorMedian = median(run.floors);
  const ratio = keyMedian / floorMedian;
  const warm = run.keystrokes.slice(2);
  return [
    {
      name: `${label} (${mb}): keystroke median`,
      value: keyMedian,
      unit: "ms",
      reference: { label: "bare setItem median", value: floorMedian },
      goal: frameGoal ? `≤ ${FRAME_MS} ms` : undefined,
    },
    {
      name: `${label} (${mb}): keystroke worst`,
      value: Math.max(...run.keystrokes),
      unit: "ms",
      reference: { label: "bare setItem worst", value: Math.max(...run.floors) },
    },
    {
      name: `${label} (${mb}): keystroke worst after the first two (cold) ones`,
      value: Math.max(...warm),
      unit: "ms",
    },
    {
      name: `${label} (${mb}): keystroke without its own setItem, median`,
      value: median(run.rest),
      unit: "ms",
      reference: { label: "plain JSON.stringify of the document", value: median(run.plain) },
    },
    {
      name: `${label} (${mb}): keystroke median ÷ setItem median`,
      value: ratio,
      unit: "×",
      goal: `≤ ${GOAL_RATIO}`,
    },
  ];
}

export const bench: Bench = {
  name: "Journal keystroke and the deferred write of the whole document it causes, flushed at once (Chromium)",
  async run() {
    const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH || "/usr/bin/chromium" });
    try {
      // One context each: two tabs of one origin share storage and merge each other's documents.
      const fresh = async () =>
        (await browser.newContext({ serviceWorkers: "block", viewport: { width: 1280, height: 900 } })).newPage();
      const heavy = await typeParagraph(await fresh(), JSON.stringify(makeHeavyDocument()));
      const light = await typeParagraph(await fresh(), JSON.stringify(oneMegabyteDocument()));
      return [...figures("Heavy document", heavy, false), ...figures("1 MB document", light, true)];
    } finally {
      await browser.close();
    }
  },
};
