/*
 * Checks how the focus survives a redraw that replaces a control by new markup. focusMark turns an
 * element into a mark made from its id or data attributes, findMarked looks for the element with
 * that mark in the new content, and refocus moves the focus there. The mark has to be taken before
 * the markup is replaced, because the old node is gone afterwards.
 */
import { findMarked, focusedMarkIn, focusMark, refocus } from "../../../src/app/shell/focusMark";

const box = () => document.getElementById("box") as HTMLElement;

beforeEach(() => {
  document.body.innerHTML = '<div id="box"></div>';
});

test.each([
  ["an id", '<button id="pomo-toggle">Start</button>'],
  ["an id with quotes and a backslash", '<button id="a&quot;b\\c">x</button>'],
  ["data marks", '<button data-action="toggle-checkin" data-id="hab_1" data-date="2024-05-14">x</button>'],
  ["a data value with a quote", '<button data-action="edit-todo" data-id="td_&quot;]x">x</button>'],
])("the twin of a control with %s is found in fresh markup", (_name, markup) => {
  box().innerHTML = markup;
  const mark = focusMark(box().firstElementChild as Element);
  // Assigning the same markup again builds new nodes, so the match can only come from the mark and
  // not from the old element.
  box().innerHTML = markup;
  expect(findMarked(box(), mark)).toBe(box().firstElementChild);
});

test("a control with nothing to match on has no mark; a twin must carry every mark", () => {
  box().innerHTML = '<button class="plain">x</button>';
  expect(focusMark(box().firstElementChild as Element)).toBeNull();
  box().innerHTML = '<button data-action="toggle-checkin" data-id="hab_1" data-date="2024-05-14">x</button>';
  const mark = focusMark(box().firstElementChild as Element);
  // Only the date differs. A match on action and id alone would move the focus to another day of
  // the same habit.
  box().innerHTML = '<button data-action="toggle-checkin" data-id="hab_1" data-date="2024-05-13">x</button>';
  expect(findMarked(box(), mark)).toBeNull();
});

test("refocus gives the focus to the twin after a redraw, but never takes it from another control", () => {
  box().innerHTML = '<button data-action="set-mood" data-mood="calm">Calm</button>';
  (box().firstElementChild as HTMLElement).focus();
  const mark = focusedMarkIn(box());
  box().innerHTML = '<button data-action="set-mood" data-mood="calm">Calm</button>';
  refocus(box(), mark);
  expect(document.activeElement).toBe(box().firstElementChild);

  document.body.insertAdjacentHTML("beforeend", '<input id="elsewhere">');
  (document.getElementById("elsewhere") as HTMLElement).focus();
  // The redraw happens while the focus is in an input outside the box. The twin exists again, yet
  // refocus must leave the user where they are.
  box().innerHTML = '<button data-action="set-mood" data-mood="calm">Calm</button>';
  refocus(box(), mark);
  expect(document.activeElement?.id).toBe("elsewhere");
});
