/*
 * Checks how a time phrase becomes a due moment, alone or beside a day. The default now is
 * Wednesday 15:20:30, while EARLY and LATE move it so that the same hour is still ahead or already
 * past. A time without a day falls today if it is still ahead and otherwise tomorrow, and an hour
 * that could be morning or evening is settled first.
 */
import { dueOf, local, parse, tokensOf, WED } from "./support";

const EARLY = local(2026, 12, 16, 6, 10);
const LATE = local(2026, 12, 16, 22, 30);

describe("named times", () => {
  test.each([
    ["lunch at noon", ["time:at noon@6"], local(2026, 12, 17, 12, 0)],
    ["lunch @ noon", ["time:noon@8"], local(2026, 12, 17, 12, 0)],
    ["lunch@ noon", ["time:@ noon@5"], local(2026, 12, 17, 12, 0)],
    ["snack at MIDNIGHT", ["time:at MIDNIGHT@6"], local(2026, 12, 17, 0, 0)],
  ])("%s", (text, tokens, due) => {
    expect(tokensOf(text)).toEqual(tokens);
    expect(dueOf(text)).toEqual(due);
  });

  test("noon before it has passed is today", () => {
    expect(dueOf("noon", EARLY)).toEqual(local(2026, 12, 16, 12, 0));
  });
});

describe("twelve-hour times", () => {
  // 8pm is still ahead and stays on the 16th, while 8am and 12:30pm have passed and move to the
  // 17th. 12am is hour 0 and 12pm is hour 12.
  test.each([
    ["class 8pm #chem", "time:8pm@6", local(2026, 12, 16, 20, 0)],
    ["at 8 PM", "time:at 8 PM@0", local(2026, 12, 16, 20, 0)],
    ["@8:05pm", "time:@8:05pm@0", local(2026, 12, 16, 20, 5)],
    ["at12:30pm", "time:at12:30pm@0", local(2026, 12, 17, 12, 30)],
    ["08am", "time:08am@0", local(2026, 12, 17, 8, 0)],
    ["tomorrow 12am", "time:12am@9", local(2026, 12, 17, 0, 0)],
    ["tomorrow 12pm", "time:12pm@9", local(2026, 12, 17, 12, 0)],
  ])("%s", (text, token, due) => {
    expect(tokensOf(text)).toContain(token);
    expect(dueOf(text)).toEqual(due);
    expect(parse(text).hasExplicitTime).toBe(true);
  });
});

describe("colon times", () => {
  // "9:15" may be either half of the day, and with the morning gone it means 21:15 today. The
  // leading zero in "09:15" fixes the morning, so it moves to the 17th.
  test.each([
    ["14:00", local(2026, 12, 17, 14, 0)],
    ["meeting 10:30", local(2026, 12, 17, 10, 30)],
    ["9:15", local(2026, 12, 16, 21, 15)],
    ["09:15", local(2026, 12, 17, 9, 15)],
    ["0:30", local(2026, 12, 17, 0, 30)],
    ["23:59", local(2026, 12, 16, 23, 59)],
    ["at 9:15", local(2026, 12, 16, 21, 15)],
  ])("%s (one-digit hours 1-9 are ambiguous, the rest 24-hour)", (text, due) => {
    expect(dueOf(text)).toEqual(due);
  });

  test.each([
    ["10:30 pm", "time:10:30 pm@0"],
    ["10:30pm", "time:10:30pm@0"],
  ])("%s is left to the am/pm form", (text, token) => {
    expect(tokensOf(text)).toEqual([token]);
    expect(dueOf(text)).toEqual(local(2026, 12, 16, 22, 30));
  });

  // A valid piece inside a longer run must not be picked out, such as 10:30 from "10:30:15".
  test.each(["10:30:15", "10:30.5", "10:300", "24:00", "13:30pm"])("%s is no time", (text) => {
    expect(parse(text).tokens).toEqual([]);
  });
});

describe("an hour after at", () => {
  // Here a leading zero settles nothing: "at 05" is 17:00 just like "at 5", unlike "09:15" among
  // the colon times.
  test.each([
    ["at 5", local(2026, 12, 16, 17, 0)],
    ["at 05", local(2026, 12, 16, 17, 0)],
    ["at5", local(2026, 12, 16, 17, 0)],
    ["@ 5", local(2026, 12, 16, 17, 0)],
    ["at 13", local(2026, 12, 17, 13, 0)],
    ["at 0", local(2026, 12, 17, 0, 0)],
    ["at 5.", local(2026, 12, 16, 17, 0)],
  ])("%s", (text, due) => {
    expect(dueOf(text)).toEqual(due);
  });

  test.each([
    "at 5 min",
    "at 5min",
    "at 5 m",
    "at 5 hours",
    "at 5h",
    "at 5 days",
    "at 5d",
    "at 5.30",
    "at 5 :30",
    "at 13 pm",
  ])("%s is no time (a unit, minutes or a meridiem follows)", (text) => {
    expect(parse(text).tokens).toEqual([]);
  });

  test("at 5 at 7pm: the am/pm form is tried first, wherever it stands", () => {
    // The am/pm form searches the whole text before the plain hour gets its turn, so the earlier
    // "at 5" is left unclaimed.
    expect(tokensOf("at 5 at 7pm")).toEqual(["time:at 7pm@5"]);
    expect(dueOf("at 5 at 7pm")).toEqual(local(2026, 12, 16, 19, 0));
  });
});

describe("ambiguous hours", () => {
  // Hours 1 to 6 mean the afternoon, so "at 6" asked at 05:00 is 18:00. Hours 7 to 11 take the
  // next reading still ahead: "at 9" is 21:00 from 15:20, but 09:00 on the 17th from 22:30. 12 is
  // noon.
  test.each([
    ["at 9", WED, local(2026, 12, 16, 21, 0)],
    ["at 9", EARLY, local(2026, 12, 16, 9, 0)],
    ["at 9", LATE, local(2026, 12, 17, 9, 0)],
    ["at 5", local(2026, 12, 16, 18, 0), local(2026, 12, 17, 17, 0)],
    ["at 6", local(2026, 12, 16, 5, 0), local(2026, 12, 16, 18, 0)],
    ["at 7", local(2026, 12, 16, 6, 59), local(2026, 12, 16, 7, 0)],
    ["at 12", WED, local(2026, 12, 17, 12, 0)],
    ["at 12", EARLY, local(2026, 12, 16, 12, 0)],
    ["at 8:30", local(2026, 12, 16, 20, 40), local(2026, 12, 17, 8, 30)],
  ])("no day named: %s at %s", (text, now, due) => {
    expect(dueOf(text, now)).toEqual(due);
  });

  // "today at 9" stays at 09:00 on the 16th although that has passed, because a named day fixes
  // the date.
  test.each([
    ["call mom tomorrow at 5", local(2026, 12, 17, 17, 0)],
    ["tomorrow at 9", local(2026, 12, 17, 9, 0)],
    ["fri at 12", local(2026, 12, 18, 12, 0)],
    ["today at 9", local(2026, 12, 16, 9, 0)],
  ])("a day named: %s (1-6 afternoon, 7-12 morning, never moved)", (text, due) => {
    expect(dueOf(text)).toEqual(due);
  });

  // Alone, tonight means 20:00. An ambiguous hour beside it is read as evening, and 12 is the
  // midnight that ends the day, so it falls on the 17th.
  test.each([
    ["tonight", local(2026, 12, 16, 20, 0)],
    ["tonight at 9", local(2026, 12, 16, 21, 0)],
    ["tonight 8:30", local(2026, 12, 16, 20, 30)],
    ["tonight at 12", local(2026, 12, 17, 0, 0)],
    ["tonight at 10pm", local(2026, 12, 16, 22, 0)],
    ["tonight 21:00", local(2026, 12, 16, 21, 0)],
  ])("tonight: %s", (text, due) => {
    expect(dueOf(text)).toEqual(due);
    expect(parse(text).hasExplicitTime).toBe(true);
  });
});
