import { now } from "../platform/clock";

function randomPart(): string {
  // A fraction's base-36 expansion can be shorter than five digits (0.5 is "0.i"); pad it.
  return `${Math.random().toString(36).slice(2)}00000`.slice(0, 5);
}

/** "{prefix}_{time in base 36}_{five random base-36 characters}". */
export function uid(prefix = "id"): string {
  return `${prefix}_${now().toString(36)}_${randomPart()}`;
}
