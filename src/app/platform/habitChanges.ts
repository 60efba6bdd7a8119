/** Screens say a habit changed; the habit reminders, wired at start, re-plan. Kept apart so screens need not import the reminders. */
const listeners: (() => void)[] = [];

export function onHabitsChanged(listener: () => void): void {
  listeners.push(listener);
}

export function habitsChanged(): void {
  for (const l of listeners) {
    try {
      l();
    } catch {
      // A listener's failure leaves the change itself standing.
    }
  }
}
