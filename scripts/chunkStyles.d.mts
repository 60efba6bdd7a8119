/**
 * Splits CSS between page and chunks; call rest() after every claim().
 */
export declare function requiredClasses(selector: string): string[];
export declare function styleSplitter(
  root: string,
  css: string,
): { claim(name: string, ownFiles: readonly string[]): string; rest(): string };
