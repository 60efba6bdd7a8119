// mergeStates of two heavy documents, as every sync cycle and host merge runs it,
// beside a structured clone of one of them (the cost of writing out one such document).
import { mergeStates } from "../src/app/state/merge";
import { makeHeavyDocument } from "../tests/support/heavyDoc";
import { type Bench, type Figure, median, spread, timeCalls } from "./harness";

const GOAL_MS = 30;

export const bench: Bench = {
  name: "Merge of two heavy documents (Node)",
  async run(): Promise<Figure[]> {
    const local = makeHeavyDocument();
    const remote = makeHeavyDocument();
    // The remote side as a sync cycle gets it: parsed text, one day and one to-do newer.
    const parsed = JSON.parse(JSON.stringify(remote)) as typeof remote;
    const habit = parsed.habits[3];
    if (habit) {
      habit.checkins["2999-01-01"] = 1;
      habit.updatedAt += 1;
    }
    const todo = parsed.todos[10];
    if (todo) {
      todo.completed = !todo.completed;
      todo.updatedAt += 1;
    }
    // Warm-up long enough for the optimising compiler to settle.
    timeCalls(() => mergeStates(local, parsed), 30, 1);
    timeCalls(() => structuredClone(local), 30, 1);
    const merge = timeCalls(() => mergeStates(local, parsed), 40, 1);
    const floor = timeCalls(() => structuredClone(local), 40, 1);
    return [
      {
        name: "mergeStates, heavy × heavy (the remote side parsed from text)",
        value: median(merge),
        unit: "ms",
        spread: spread(merge),
        reference: {
          label: `structuredClone of one heavy document [${spread(floor).min.toPrecision(3)}–${spread(floor).max.toPrecision(3)}]`,
          value: median(floor),
        },
        goal: `≤ ${GOAL_MS} ms`,
      },
    ];
  },
};
