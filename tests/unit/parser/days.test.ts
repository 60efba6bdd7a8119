/*
 * Checks how day words become a due date, read from support's default moment, Wednesday 16
 * December 2026 at 15:20:30. tokensOf shows which phrase was claimed and where, and dueOf the date
 * that follows from it. Without a time the date is local midnight.
 */
import { dueOf, local, parse, tokensOf } from "./support";

describe("relative days", () => {
  test.each([
    ["today", "date:today@0", 16],
    ["tdy", "date:tdy@0", 16],
    ["tomorrow", "date:tomorrow@0", 17],
    ["Tmrw", "date:Tmrw@0", 17],
    ["tmr", "date:tmr@0", 17],
    ["pay on tomorrow", "date:on tomorrow@4", 17],
    ["report by tomorrow", "date:by tomorrow@7", 17],
    ["plan for today", "date:for today@5", 16],
  ])("%s is local midnight of that day, without a time", (text, token, day) => {
    expect(tokensOf(text)).toEqual([token]);
    expect(dueOf(text)).toEqual(local(2026, 12, day));
    expect(parse(text).hasExplicitTime).toBe(false);
  });
});

describe("weekdays", () => {
  // A weekday lands one to seven days ahead: thurs is the 17th, tues the 22nd, and wed passes over
  // today to the 23rd.
  test.each([
    ["wed", "date:wed@0", 23],
    ["this wednesday", "date:this wednesday@0", 23],
    ["next Wednesday", "date:next Wednesday@0", 23],
    ["thurs", "date:thurs@0", 17],
    ["next fri", "date:next fri@0", 18],
    ["on sat", "date:on sat@0", 19],
    ["sunday", "date:sunday@0", 20],
    ["mon", "date:mon@0", 21],
    ["tues", "date:tues@0", 22],
    ["weds", "date:weds@0", 23],
  ])("%s (today's weekday means next week; this/next change nothing)", (text, token, day) => {
    expect(tokensOf(text)).toEqual([token]);
    expect(dueOf(text)).toEqual(local(2026, 12, day));
  });

  test("by and for lead only relative days: in 'by fri' the token is 'fri'", () => {
    expect(tokensOf("pay rent by fri")).toEqual(["date:fri@12"]);
    expect(tokensOf("gift for sat")).toEqual(["date:sat@9"]);
  });

  test("wed 7am: the weekday with its time", () => {
    expect(dueOf("wed 7am")).toEqual(local(2026, 12, 23, 7, 0));
  });

  test("a relative day wins over a weekday written before it", () => {
    // The whole text is searched for a relative day first, so the earlier fri is never claimed.
    expect(tokensOf("fri or tomorrow")).toEqual(["date:tomorrow@7"]);
  });
});

test("days are added across a month and a year end", () => {
  expect(dueOf("tomorrow", local(2026, 12, 31, 9, 0))).toEqual(local(2027, 1, 1));
  // 26 February 2027 is a Friday, so Tuesday is four days on, across the end of a 28-day month.
  expect(dueOf("tue", local(2027, 2, 26, 9, 0))).toEqual(local(2027, 3, 2));
});
