/*
 * Starts a routine player, replaces its sheet, then moves fake time on by three seconds to show
 * that the old countdown has stopped. Both ways of replacing the sheet go through the same checks.
 */
import { currentPlayer, openRoutinePlayer } from "../../../src/app/screens/player";
import { openModal } from "../../../src/app/shell/modal";
import { store } from "../../../src/app/state/store";
import { click, openScreen, sheet } from "./harness";

afterEach(() => vi.useRealTimers());

describe("the routine player replaced by another sheet", () => {
  test.each([
    ["another sheet opened by code", () => openModal('<h2 class="sheet-title">Settings</h2><input id="other">')],
    ["the player opened again for another routine", () => openRoutinePlayer("rtn_1")],
  ])("%s: one modal, the player stopped, and it never takes the sheet back", (_label, replace) => {
    openScreen("routines", () => {}, true);
    openRoutinePlayer("rtn_1");
    const first = currentPlayer();
    click(sheet()?.querySelector('[data-action="pl-toggle"]'));
    expect(first?.running).toBe(true);
    replace();
    // The markup is kept before time moves, because a leftover tick of the first player would
    // redraw the sheet.
    const shown = sheet()?.innerHTML ?? "";
    vi.advanceTimersByTime(3_000);
    expect(document.querySelectorAll("#modal-root > .sheet")).toHaveLength(1);
    expect(sheet()?.innerHTML).toBe(shown);
    expect(first?.running).toBe(false);
    expect(first?.interval).toBeNull();
    // Reopening leaves a new player in place, while a plain sheet leaves none, so the check
    // depends on the row.
    if (currentPlayer()) expect(currentPlayer()).not.toBe(first);
    else expect(store.view.player).toBeNull();
  });
});
