// The turns requests wait for under load: by account, not by arrival.
import { expect, test } from "vitest";
import { FairQueue, Overloaded } from "../../server/fair";

const tick = () => new Promise((r) => setTimeout(r, 1));

test("a busy account's queue does not hold back another account's one request", async () => {
  // One slot and room for 100 waiting, so the order of completion is the order in which turns were
  // given.
  const queue = new FairQueue(1, 100);
  const order: string[] = [];
  const job = (name: string) => async () => {
    await tick();
    order.push(name);
  };
  const all = [
    ...Array.from({ length: 5 }, (_, i) => queue.run("busy", job(`busy${i}`))),
    queue.run("calm", job("calm")),
    queue.run("other", job("other")),
  ];
  await Promise.all(all);
  // busy0 finds the slot free and busy1 was first in line; then calm and other get their turns
  // before busy2, though both arrived after busy4.
  expect(order.slice(0, 4)).toEqual(["busy0", "busy1", "calm", "other"]);
  expect(order).toHaveLength(7);
});

test("past the waiting limit a request is refused at once, and the queue keeps working", async () => {
  const queue = new FairQueue(1, 2);
  // Replaced by the promise's own resolver once the first job starts; until then calling it does
  // nothing.
  let release = () => {};
  const first = queue.run("a", () => new Promise<void>((r) => (release = r)));
  const waiting = [queue.run("b", async () => "b"), queue.run("c", async () => "c")];
  // One job runs and two wait, which fills the limit of 2. The refusal is awaited before release,
  // so it cannot depend on a slot coming free.
  await expect(queue.run("d", async () => "d")).rejects.toBeInstanceOf(Overloaded);
  release();
  await first;
  expect(await Promise.all(waiting)).toEqual(["b", "c"]);
  expect(await queue.run("e", async () => "e")).toBe("e");
});
