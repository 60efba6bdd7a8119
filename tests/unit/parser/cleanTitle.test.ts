import { cleanAndFormatTitle } from "../../../src/utils/smartTaskParser/cleanTitle";
import { parse } from "./support";

// What is typed, and the title the to-do gets.
test.each([
  ["call mom tomorrow at 5 #family", "Call mom"],
  ["class 8pm #chem", "Class"],
  ["remind me to pick up kids by fri at 3", "Pick up kids"],
  ["Please remind me about the dentist tomorrow", "The dentist"],
  ["remind me stretch in 20 min", "Stretch"],
  ["reminder to renew passport next mon", "Renew passport"],
  ["Reminder: water plants", "Water plants"],
  ["reminder - book flights", "Book flights"],
  ["to buy milk", "Buy milk"],
  ["tomorrow remind me to call the bank", "Call the bank"],
  ["finish the essay by friday", "Finish the essay"],
  ["meet Anna on friday, then lunch", "Meet Anna, then lunch"],
  ["gym @ noon", "Gym"],
  ["pay rent for next fri", "Pay rent"],
  ["call bank tomorrow,", "Call bank"],
  ["tomorrow, call the plumber", "Call the plumber"],
  ["buy   milk  tomorrow", "Buy milk"],
  ["  spaced\tout  ", "Spaced out"],
  ["iPhone case tomorrow", "iPhone case"],
  ["eBay listing", "eBay listing"],
  ["ébauche du plan", "Ébauche du plan"],
  ["look at the stars", "Look at the stars"],
  ["to-do list cleanup", "To-do list cleanup"],
  ["Reminder: tomorrow", "Reminder"],
  ["remind me to", "Remind me to"],
  ["remind me at", "Remind me at"],
  // A connecting word goes with the schedule phrase it led, tags and commas between them aside.
  ["call mom at #family 5pm", "Call mom"],
  ["meet on #work fri then lunch", "Meet then lunch"],
  ["pay rent by, fri", "Pay rent"],
  ["stand by fri", "Stand"],
  // Alone after a cut phrase at the end, it opens a phrase still being typed.
  ["buy milk tomorrow at", "Buy milk"],
  ["call mom #family at", "Call mom"],
  ["tomorrow at", ""],
  // Otherwise it is a title word: a tag is never what it leads.
  ["log on", "Log on"],
  ["log on #work", "Log on"],
  ["#work stand by", "Stand by"],
  ["call mom at #family", "Call mom at"],
  ["tomorrow", ""],
  ["#work !urgent", ""],
  ["   ", ""],
])("%j → %j", (raw, title) => {
  expect(parse(raw).cleanTitle).toBe(title);
});

test("a recognised phrase never stays in the title", () => {
  for (const raw of ["call mom tomorrow at 5 #family", "report by tomorrow !urgent #work #Work", "in 2h 30m stretch"]) {
    const { cleanTitle, tokens } = parse(raw);
    for (const t of tokens) expect(cleanTitle.toLowerCase()).not.toContain(t.raw.toLowerCase());
  }
});

test("the cleaner works from the raw input and the sorted tokens alone", () => {
  const tokens = [{ type: "time" as const, raw: "at 9", start: 6, end: 10 }];
  expect(cleanAndFormatTitle("water at 9 plants", tokens)).toBe("Water plants");
});
