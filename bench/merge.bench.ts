// mergeStates of two heavy documents, as every sync cycle and host merge runs it,
// beside a structured clone of one of them (the cost of writing out one such document).
// Every caller hands the merge a parsed object, so the parse of the remote text is the
// caller's: it is printed as its own figure, not inside the merge's.
import { mergeStates } from "../src/app/state/merge";
import { makeHeavyDocument } from "../tests/support/heavyDoc";
import { type Bench, type Figure, median, spread, timeCalls } from "./harness";

const GOAL_MS = 30;

function range(xs: number[]): string {
  const { min, max } = spread(xs);
  return `[${min.toPrecision(3)}–${max.toPrecision(3)}]`;
}

export const bench: Bench = {
  name: "Merge of two heavy documents (Node)",
  async run(): Promise<Figure[]> {
    const local = makeHeavyDocument();
    const remote = makeHeavyDocument();
    // The remote side as a sync cycle gets it: parsed text, one day and one to-do newer.
    const habit = remote.habits[3];
    if (habit) {
      habit.checkins["2999-01-01"] = 1;
      habit.updatedAt += 1;
    }
    const todo = remote.todos[10];
    if (todo) {
      todo.completed = !todo.completed;
      todo.updatedAt += 1;
    }
    const text = JSON.stringify(remote);
    const parsed = JSON.parse(text) as typeof remote;
    // Warm-up long enough for the optimising compiler to settle.
    timeCalls(() => mergeStates(local, parsed), 30, 1);
    timeCalls(() => structuredClone(local), 30, 1);
    timeCalls(() => JSON.parse(text), 10, 1);
    const merge = timeCalls(() => mergeStates(local, parsed), 40, 1);
    const floor = timeCalls(() => structuredClone(local), 40, 1);
    const parse = timeCalls(() => JSON.parse(text), 20, 1);
    return [
      {
        name: "mergeStates, heavy × heavy (the remote side a parsed copy)",
        value: median(merge),
        unit: "ms",
        spread: spread(merge),
        reference: { label: `structuredClone of one heavy document ${range(floor)}`, value: median(floor) },
        goal: `≤ ${GOAL_MS} ms`,
      },
      {
        name: `JSON.parse of the remote text before it (${(text.length / 1e6).toFixed(1)} M characters, the caller's)`,
        value: median(parse),
        unit: "ms",
        spread: spread(parse),
      },
    ];
  },
};
