/**
 * Layout over every tab and sheet at phone, tablet and desktop widths, with a
 * heavy user's document (long names added): no text is cut with no way to read
 * it, no control lies over another, a phone's first screen reaches the first
 * habit's day boxes, and a tab opens at its top.
 *
 * One page per width walks all the scenes, so the whole run is a handful of loads.
 * With SCREENSHOTS=1 every scene is also written to screenshots/layout-*.png.
 */
import type { Page } from "@playwright/test";
import { dateKey } from "../../src/shared/dates";
import type { StateDocument } from "../../src/shared/types";
import { makeHeavyDocument } from "../support/heavyDoc";
import { expect, settleAnimations, test, writeScreenshot } from "./fixtures";

// The sign-in layer asks the backend for its sign-in options; no backend runs here.
test.use({ expectedProblems: [/ERR_CONNECTION_REFUSED/] });

const WIDTHS = [320, 375, 768, 1024, 1280] as const;
const LONG_HABIT = "Practice Spanish vocabulary with flashcards before breakfast every morning";
const LONG_TODO = "Renew the car insurance and send the signed renewal form back to the broker before Friday";
const LONG_STEP = "Slow breathing with a long exhale, counting to eight on every single breath";

function heavyDocument(): { text: string; measurableId: string } {
  const doc: StateDocument = makeHeavyDocument(dateKey());
  // The second habit: the first screen is judged with an ordinary first habit.
  const second = doc.habits.filter((h) => !h.deletedAt)[1];
  if (second) second.name = LONG_HABIT;
  const open = doc.todos.find((t) => !t.deletedAt && !t.completed);
  if (open) {
    open.text = LONG_TODO;
    open.starred = true;
  }
  const routine = doc.routines.find((r) => !r.deletedAt);
  const step = routine?.steps[0];
  if (step) step.title = LONG_STEP;
  const measurable = doc.habits.find((h) => !h.deletedAt && h.type === "measurable");
  return { text: JSON.stringify(doc), measurableId: measurable?.id ?? "" };
}

const HEAVY = heavyDocument();

interface Finding {
  kind: "cut" | "overlap" | "outside";
  what: string;
}

/**
 * Text cut unseen: an element whose own text runs past its box while the box
 * clips (hidden or clip overflow, not a scroller) and no title offers the whole
 * text. Overlap: two visible controls (or a control and the top bar's title)
 * of one layer whose boxes, clipped by their scrolling ancestors, cross.
 * Outside: a control reaching past the screen's side, or past that of a box
 * that clips it and cannot be scrolled sideways, where no one can reach it.
 */
function findProblems(scopes: string[]): Finding[] {
  const findings: Finding[] = [];
  const describe = (el: Element) => {
    const cls =
      typeof el.className === "string" && el.className ? `.${el.className.trim().split(/\s+/).join(".")}` : "";
    const text = (el.textContent ?? "").trim().replace(/\s+/g, " ").slice(0, 40);
    return `${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ""}${cls} "${text}"`;
  };
  const shown = (el: Element) => {
    if (el.closest("[hidden], [aria-hidden='true']")) return false;
    // Off-screen cards skipped by content-visibility have no layout to judge.
    if (!el.checkVisibility({ contentVisibilityAuto: true })) return false;
    const r = el.getBoundingClientRect();
    if (r.width < 1 || r.height < 1) return false;
    const style = getComputedStyle(el);
    return style.visibility !== "hidden" && Number(style.opacity) > 0;
  };
  // A box clipped by every ancestor that clips or scrolls: the part a person can see.
  const visibleRect = (el: Element) => {
    const r = el.getBoundingClientRect();
    let { left, top, right, bottom } = r;
    for (let a = el.parentElement; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      if (s.overflowX !== "visible" || s.overflowY !== "visible") {
        const c = a.getBoundingClientRect();
        left = Math.max(left, c.left);
        top = Math.max(top, c.top);
        right = Math.min(right, c.right);
        bottom = Math.min(bottom, c.bottom);
      }
      if (s.position === "fixed") break;
    }
    return { left, top, right, bottom };
  };
  const ownText = (el: Element) =>
    Array.from(el.childNodes).some((n) => n.nodeType === Node.TEXT_NODE && (n.textContent ?? "").trim() !== "");

  for (const scopeSel of scopes) {
    const scope = document.querySelector(scopeSel);
    if (!scope || !shown(scope)) continue;
    const all = [scope, ...Array.from(scope.querySelectorAll("*"))];
    for (const el of all) {
      if (!(el instanceof HTMLElement) || el instanceof HTMLInputElement || el instanceof HTMLTextAreaElement) continue;
      if (el instanceof HTMLSelectElement || !ownText(el) || !shown(el)) continue;
      const s = getComputedStyle(el);
      const clips = (v: string) => v === "hidden" || v === "clip";
      if (!clips(s.overflowX) && s.textOverflow !== "ellipsis") continue;
      if (el.scrollWidth <= el.clientWidth + 1) continue;
      if (el.closest("[title]")) continue;
      // A visually hidden label (1 px, clipped) is for assistive technology only.
      if (el.getBoundingClientRect().width <= 2) continue;
      findings.push({ kind: "cut", what: describe(el) });
    }

    const shownControls = Array.from(
      scope.querySelectorAll<HTMLElement>(
        "button, a[href], input:not([type='hidden']), select, textarea, [role='button'], [role='tab'], #topbar-title, .brand-name, #desktop-crumb",
      ),
    ).filter(shown);
    const controls = shownControls
      .map((el) => ({ el, r: visibleRect(el) }))
      .filter(({ r }) => r.right - r.left >= 1 && r.bottom - r.top >= 1);
    // Also those scrolled out of view up or down: scrolling never brings back what lies past a side.
    for (const el of shownControls) {
      const r = el.getBoundingClientRect();
      let left = 0;
      let right = window.innerWidth;
      let scrolls = false;
      for (let a = el.parentElement; a && !scrolls; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (s.overflowX === "visible") continue;
        // A sideways scroller brings what it clips into view.
        scrolls = a.scrollWidth > a.clientWidth + 1 && s.overflowX !== "hidden" && s.overflowX !== "clip";
        const c = a.getBoundingClientRect();
        left = Math.max(left, c.left);
        right = Math.min(right, c.right);
      }
      if (!scrolls && (r.left < left - 1 || r.right > right + 1))
        findings.push({ kind: "outside", what: describe(el) });
    }
    for (let i = 0; i < controls.length; i++) {
      for (let j = i + 1; j < controls.length; j++) {
        const a = controls[i];
        const b = controls[j];
        if (!a || !b || a.el.contains(b.el) || b.el.contains(a.el)) continue;
        // A label's field and the highlight layer stacked under the to-do field are one control.
        if (a.el.closest("label") && a.el.closest("label") === b.el.closest("label")) continue;
        const w = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const h = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (w > 1 && h > 1) findings.push({ kind: "overlap", what: `${describe(a.el)} × ${describe(b.el)}` });
      }
    }
  }
  return findings;
}

const APP_SCOPES = ["#main-content", ".topbar", ".nav", "#toast"];
const SHEET_SCOPES = ["#modal-root"];

type Step = (page: Page) => Promise<unknown>;
const tab =
  (name: string): Step =>
  (page) =>
    page.locator(`.nav-item[data-tab="${name}"]`).click();
const press =
  (selector: string): Step =>
  (page) =>
    page.locator(selector).first().click();
const sheetShows: Step = (page) => page.locator("#modal-root > .sheet").waitFor();
const closeSheet: Step = async (page) => {
  await page.mouse.click(3, 3);
  await page.locator("#modal-root").waitFor({ state: "hidden" });
};
const timerTab: Step = async (page) => {
  await tab("routines")(page);
  await press('[data-action="set-routines-subtab"][data-subtab="pomodoro"]')(page);
};
const routinesTab: Step = async (page) => {
  await tab("routines")(page);
  await press('[data-action="set-routines-subtab"][data-subtab="routines"]')(page);
};

interface Scene {
  name: string;
  sheet?: boolean;
  /** A layer of its own, checked alone and closed by Escape. */
  layer?: string;
  go: Step[];
}

const SCENES: Scene[] = [
  { name: "habits", go: [tab("today")] },
  { name: "habit-editor", sheet: true, go: [tab("today"), press("[data-action='edit-habit']"), sheetShows] },
  { name: "habit-new", sheet: true, go: [tab("today"), press(".today-heading [data-action='add-habit']"), sheetShows] },
  // The long name's own page, where it is shown whole.
  {
    name: "habit-page",
    sheet: true,
    go: [tab("today"), (p) => p.locator("[data-action='open-habit-history']").nth(1).click(), sheetShows],
  },
  {
    name: "measure-entry",
    sheet: true,
    go: [tab("today"), press(`[data-action="toggle-checkin"][data-id="${HEAVY.measurableId}"]`), sheetShows],
  },
  { name: "todos", go: [tab("todos")] },
  { name: "todo-editor", sheet: true, go: [tab("todos"), press('[data-action="edit-todo"]'), sheetShows] },
  { name: "timer", go: [timerTab, press("#pomo-settings-details summary")] },
  { name: "reminder-editor", sheet: true, go: [timerTab, press("#pomo-add-reminder"), sheetShows] },
  { name: "routines", go: [routinesTab] },
  { name: "routine-editor", sheet: true, go: [routinesTab, press('[data-action="edit-routine"]'), sheetShows] },
  { name: "journal", go: [tab("journal")] },
  { name: "score", go: [tab("score")] },
  { name: "settings", sheet: true, go: [press("#btn-settings"), sheetShows] },
  {
    name: "sign-in",
    layer: "#auth-root",
    go: [press("#sync-status-pill"), (p) => p.locator("#auth-root > *").waitFor()],
  },
  {
    name: "guide",
    sheet: true,
    go: [
      press("#btn-settings"),
      sheetShows,
      press('[data-action="sf-quickstart"]'),
      (p) => p.locator("#qs-skip-top").waitFor(),
    ],
  },
  // Last: the running timer's pill stays in the top bar from here on.
  { name: "timer-running", go: [timerTab, press("#pomo-toggle"), tab("today")] },
  { name: "player", sheet: true, go: [routinesTab, press('[data-action="play-routine"]'), sheetShows] },
];

async function problemsIn(page: Page, sheet: boolean): Promise<string[]> {
  await settleAnimations(page);
  const found = await page.evaluate(findProblems, sheet ? SHEET_SCOPES : APP_SCOPES);
  return found.map((f) => `${f.kind}: ${f.what}`);
}

/** A field's placeholder is drawn on one line: it must fit the field's inner width. */
function placeholderCut(page: Page): Promise<string[]> {
  return page.locator("#todo-input").evaluate((el) => {
    const input = el as HTMLInputElement;
    const s = getComputedStyle(input);
    const ctx = document.createElement("canvas").getContext("2d");
    if (!ctx) return ["no canvas"];
    ctx.font = `${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
    const room = input.clientWidth - Number.parseFloat(s.paddingLeft) - Number.parseFloat(s.paddingRight);
    const need = ctx.measureText(input.placeholder).width;
    return need <= room ? [] : [`todos: cut: placeholder "${input.placeholder}" needs ${need} px of ${room}`];
  });
}

/** How far the scrolling box of the current layout (the page on a phone, the main area on a desktop) is down. */
function scrolledBy(page: Page): Promise<number> {
  return page.evaluate(() => window.scrollY + (document.getElementById("main-content")?.scrollTop ?? 0));
}

async function scrollDown(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.scrollTo(0, 600);
    const main = document.getElementById("main-content");
    if (main) main.scrollTop = 600;
  });
  expect(await scrolledBy(page)).toBeGreaterThan(100);
}

for (const width of WIDTHS) {
  const phone = width <= 430;
  const height = phone ? 812 : 800;

  test(`at ${width} px every tab and sheet shows its text whole and no control over another`, async ({
    page,
    openApp,
  }) => {
    test.setTimeout(90_000);
    await page.setViewportSize({ width, height });
    // The landing page (a returning visitor reaches it by "#home"); its "Open web app" leads into the app.
    await openApp(page, { storage: { tarnwick_v1: HEAVY.text }, hash: "#home" });
    await page.locator("#landing-view").waitFor();
    const found = (await page.evaluate(findProblems, ["#landing-view"])).map((f) => `landing: ${f.kind}: ${f.what}`);
    await writeScreenshot(page, `layout-landing-${width}`);
    await page.locator('.lp-hero [data-lp-action="open-app"]').click();
    await page.locator("#landing-view").waitFor({ state: "hidden" });
    for (const scene of SCENES) {
      for (const step of scene.go) await step(page);
      const problems = scene.layer
        ? (await page.evaluate(findProblems, [scene.layer])).map((f) => `${f.kind}: ${f.what}`)
        : await problemsIn(page, scene.sheet === true);
      found.push(...problems.map((p) => `${scene.name}: ${p}`));
      if (scene.name === "todos") found.push(...(await placeholderCut(page)));
      await writeScreenshot(page, `layout-${scene.name}-${width}`);
      if (scene.sheet) await closeSheet(page);
      if (scene.layer) {
        await page.keyboard.press("Escape");
        await page.locator(scene.layer).waitFor({ state: "hidden" });
      }
    }
    expect(found).toEqual([]);
  });

  test(`at ${width} px a tab opens at its top${phone ? " and the first habit's day boxes are on the first screen" : ""}`, async ({
    page,
    openApp,
  }) => {
    await page.setViewportSize({ width, height });
    await openApp(page, { storage: { tarnwick_v1: HEAVY.text } });
    if (phone) {
      const box = await page.locator(".habit-box").first().boundingBox();
      const nav = await page.locator(".nav").boundingBox();
      if (!box || !nav) throw new Error("no day box or navigation");
      expect(box.y).toBeGreaterThanOrEqual(0);
      expect(box.y + box.height).toBeLessThanOrEqual(nav.y);
    }
    for (const [from, to] of [
      ["today", "score"],
      ["score", "journal"],
      ["journal", "todos"],
      ["todos", "today"],
    ] as const) {
      await tab(from)(page);
      await scrollDown(page);
      await tab(to)(page);
      await expect(page.locator(`.nav-item[data-tab="${to}"]`)).toHaveClass(/\bactive\b/);
      expect(await scrolledBy(page), `${to} after a scrolled ${from}`).toBe(0);
    }
  });
}

test("with the seed content a new user's 375 × 812 screen reaches the first habit's day boxes", async ({
  page,
  openApp,
}) => {
  await page.setViewportSize({ width: 375, height: 812 });
  await openApp(page);
  await page.locator("#qs-skip-top").click();
  await expect(page.locator("#quick-start-card")).toBeVisible();
  const box = await page.locator(".habit-box").first().boundingBox();
  const nav = await page.locator(".nav").boundingBox();
  if (!box || !nav) throw new Error("no day box or navigation");
  expect(box.y + box.height).toBeLessThanOrEqual(nav.y);
  expect(await problemsIn(page, false)).toEqual([]);
  // A new user typing a first to-do is shown the entry bar's hint, whole.
  await page.setViewportSize({ width: 320, height: 700 });
  await tab("todos")(page);
  await page.locator("#todo-input").fill("buy milk");
  await expect(page.locator("#todo-entry-hint")).toBeVisible();
  expect(await problemsIn(page, false)).toEqual([]);
});

test("at 320 px a long toast wraps whole inside the screen", async ({ page, openApp }) => {
  await page.setViewportSize({ width: 320, height: 700 });
  await openApp(page, { storage: { tarnwick_v1: HEAVY.text } });
  await tab("todos")(page);
  await page.locator("#todo-input").fill("call the insurance broker tomorrow at 12pm");
  await page.locator("#todo-input").press("Enter");
  const toast = page.locator("#toast");
  await expect(toast).toContainText("Reminder set");
  const fit = await toast.evaluate((el) => {
    const r = el.getBoundingClientRect();
    return { inside: r.left >= 0 && r.right <= window.innerWidth, whole: el.scrollWidth <= el.clientWidth + 1 };
  });
  expect(fit).toEqual({ inside: true, whole: true });
});
