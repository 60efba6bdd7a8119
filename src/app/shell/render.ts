// Stand-in: the shell fills this in.
/** Draws the current tab's screen into `main-content`. */
export function render(): void {}
