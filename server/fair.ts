// Requests in progress are capped per process; the rest wait in one queue per account and are let
// in by turns, so an account sending many requests cannot push out the others.

export class Overloaded extends Error {}

interface Waiter {
  start: () => void;
}

export class FairQueue {
  private running = 0;
  private waiting = 0;
  /** Queues by key, in the order their turns come round. */
  private queues = new Map<string, Waiter[]>();

  constructor(
    private concurrency: number,
    private limit: number,
  ) {}

  async run<T>(key: string, fn: () => Promise<T>): Promise<T> {
    if (this.running >= this.concurrency) {
      if (this.waiting >= this.limit) throw new Overloaded();
      await new Promise<void>((start) => {
        let q = this.queues.get(key);
        if (!q) {
          q = [];
          this.queues.set(key, q);
        }
        q.push({ start });
        this.waiting++;
      });
    } else this.running++;
    try {
      return await fn();
    } finally {
      this.next();
    }
  }

  /** Hands the freed place to the first waiter of the next key in turn; that key goes to the back. */
  private next(): void {
    const first = this.queues.entries().next();
    if (first.done) {
      this.running--;
      return;
    }
    const [key, q] = first.value;
    const w = q.shift() as Waiter;
    this.queues.delete(key);
    if (q.length) this.queues.set(key, q);
    this.waiting--;
    w.start();
  }
}
