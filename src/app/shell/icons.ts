// Stand-in: the shell fills this in with the UI and mood icon sets.
export function iconSvg(_key: string): string {
  return "";
}
export function moodIconSvg(_key: string): string {
  return "";
}
