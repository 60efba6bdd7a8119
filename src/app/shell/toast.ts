// Stand-in: the shell fills this in.
/** Shows one toast line for 2000 ms; a second toast replaces the first. */
export function showToast(_message: string): void {}
