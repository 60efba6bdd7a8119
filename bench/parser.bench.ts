// parseSmartTask against chrono-node's casual parser, each timed over the same whole set of typed to-dos.
import * as chrono from "chrono-node";
import { taskParser } from "../src/utils/smartTaskParser/api";
import { type Bench, median, spread, timeCalls } from "./harness";

/** What people type into the entry bar: short and long, with and without phrases. */
export const PARSER_INPUTS: readonly string[] = [
  "buy milk",
  "call mom",
  "laundry",
  "pay rent",
  "water the plants",
  "email the landlord about the broken heater",
  "read two chapters of the history book before the seminar",
  "clean out the garage and take the old paint cans to the recycling centre",
  "renew passport",
  "book dentist appointment",
  "class 8pm #chem",
  "call mom tomorrow at 5",
  "call mom tomorrow at 5 #family",
  "dentist tomorrow 9:30am",
  "standup at 9",
  "gym tonight",
  "take out the trash tonight at 9",
  "pick up the dry cleaning on friday",
  "submit expense report by tomorrow !urgent #work",
  "remind me to water the plants in 2 hours",
  "remind me to call the bank in 45 minutes",
  "in 1 hour and 30 minutes check the oven",
  "in 20 min stretch",
  "team sync next monday at 10:30",
  "lunch with Sam thu at noon",
  "pay credit card bill by fri #finance !high",
  "meeting 14:00",
  "flight check-in 6am tomorrow",
  "call plumber at 11 #home",
  "pick up kids at 3:15",
  "review pull requests #work #code",
  "!urgent fix the production bug",
  "birthday gift for Anna this saturday",
  "please remind me to stretch at 4",
  "reminder: renew car insurance next tues",
  "to do the taxes sun",
  "write the quarterly report, send it to Maria and schedule a follow-up on wednesday at 2pm #work",
  "order more coffee beans #groceries",
  "take vitamins every morning",
  "doctor appointment tmrw 8:45",
  "bake bread today at 5pm",
  "watch the lecture recording before the exam on thursday",
  "midnight snack",
  "call grandpa at midnight",
  "iPhone screen repair at the mall sat 11am",
  "backup laptop in 3h",
  "send invoice #freelance by tomorrow",
  "return library books wed",
  "prepare slides for Monday's talk",
  "jog 5km at 7am",
  "check the mail at 6",
  "cancel the gym membership before the 30th",
  "read 30m",
  "meditate for 10 minutes",
  "plan the weekend trip with friends, book the cabin, rent a car and buy snacks for the road",
  "finish the essay draft tonight #school !important",
  "call the vet about Max's vaccinations tomorrow at 10:15 #pets",
  "renew domain name in 5 days",
  "gym every monday at 7am",
  "standup every weekday at 9am",
  "pay rent on the 1st",
  "renew passport by jan 15",
  "dentist 1/20",
  "book flights next week",
  "submit by end of week",
  "call dad tomorrow morning",
];

/** A unit repeated to `length` characters. */
function repeatTo(unit: string, length: number): string {
  return unit.repeat(Math.ceil(length / unit.length)).slice(0, length);
}

/** Pastes of 50,000 characters full of tags: any cost per claimed token beyond a constant shows here. */
const TAG_HEAVY_INPUTS: readonly string[] = [
  repeatTo("#a ", 50_000),
  repeatTo("#tomorrow #noon #fri ", 50_000),
  repeatTo("#a , ", 50_000),
  Array.from({ length: 8_000 }, (_, i) => `#t${i + 1}`)
    .join(" ")
    .slice(0, 50_000),
];
const HEAVY_ROUNDS = 9;

/** The median over the tag-heavy inputs of each input's median time per call, in ms. */
function measureTagHeavy(ours: (text: string) => unknown): number {
  const perInput: number[] = [];
  for (const text of TAG_HEAVY_INPUTS) {
    ours(text);
    perInput.push(median(timeCalls(() => ours(text), HEAVY_ROUNDS, 1)));
  }
  return median(perInput);
}

/** Fixed reference time, so every run parses the same schedules. */
const REFERENCE = new Date(2026, 11, 16, 15, 20, 30);
const ROUNDS = 31;
const OUR_PASSES = 20;
const CHRONO_PASSES = 1;

/** Time of one pass over every input, in ms per input. */
function passTime(parse: (text: string) => unknown, passes: number): number {
  const t0 = performance.now();
  for (let p = 0; p < passes; p++) for (const text of PARSER_INPUTS) parse(text);
  return (performance.now() - t0) / passes / PARSER_INPUTS.length;
}

/**
 * Rounds of ours and of chrono's alternate, each a pass over the whole set of
 * inputs, so both meet the same inputs and the same load on a shared machine.
 * The ratio is taken per round; figures are the medians over the rounds, in µs per input.
 */
function measure(ours: (text: string) => unknown, theirs: (text: string) => unknown) {
  const a: number[] = [];
  const b: number[] = [];
  const f: number[] = [];
  const ratios: number[] = [];
  for (let r = 0; r < ROUNDS; r++) {
    const x = passTime(ours, OUR_PASSES) * 1000;
    const y = passTime(theirs, CHRONO_PASSES) * 1000;
    f.push(passTime(regexScan, OUR_PASSES) * 1000);
    a.push(x);
    b.push(y);
    ratios.push(y / x);
  }
  return {
    ours: median(a),
    oursSpread: spread(a),
    theirs: median(b),
    floor: median(f),
    ratio: median(ratios),
    ratioSpread: spread(ratios),
  };
}

/** The floor: one pass of one regular expression over the text, collecting its tokens. */
const TOKEN = /#[^\s#]+|![a-z]+|\d{1,2}(?::\d{2})?\s*(?:am|pm)?|[a-z]+/gi;
function regexScan(text: string): number {
  let n = 0;
  TOKEN.lastIndex = 0;
  while (TOKEN.exec(text)) n++;
  return n;
}

export const bench: Bench = {
  name: "smart task parser",
  async run() {
    const ours = (text: string) => taskParser.parseSmartTask(text, REFERENCE);
    const theirs = (text: string) => chrono.casual.parse(text, REFERENCE);
    // Warm both up so neither is measured while still being compiled.
    for (let i = 0; i < 200; i++) for (const text of PARSER_INPUTS) ours(text);
    for (let i = 0; i < 20; i++) for (const text of PARSER_INPUTS) theirs(text);
    const figures = measure(ours, theirs);
    return [
      {
        name: `parseSmartTask, per input over the whole set of ${PARSER_INPUTS.length}`,
        value: figures.ours,
        unit: "µs",
        spread: figures.oursSpread,
        reference: { label: "chrono.casual.parse over the same set", value: figures.theirs },
      },
      {
        name: "parseSmartTask beside its floor",
        value: figures.ours,
        unit: "µs",
        reference: { label: "one regex scan of the same texts", value: figures.floor },
      },
      {
        name: "chrono ÷ ours, per round over the whole set",
        value: figures.ratio,
        unit: "×",
        spread: figures.ratioSpread,
        goal: "≥ 20",
      },
      {
        name: `parseSmartTask, median of ${TAG_HEAVY_INPUTS.length} tag-heavy 50,000-character texts`,
        value: measureTagHeavy(ours),
        unit: "ms",
        goal: "well under a 16 ms frame",
      },
    ];
  },
};
