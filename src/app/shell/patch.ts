/**
 * Brings markup on screen up to date by touching only what changed. A screen
 * describes itself as keyed blocks, each drawn from its own markup; a block
 * keeps its element while its markup is the same, so a change redraws the
 * block it changed (a to-do's row and the counts, not the list), and the
 * browser styles and lays out only the new elements.
 */

/** A part of a screen (a head, a card, a list of items) with the markup it is drawn from. */
export interface ListBlock {
  key: string;
  html: string;
  /** A container: `html` is its opening tag, `items` its children, `close` its closing tag. */
  items?: ListBlock[];
  close?: string;
}

/** What each element on screen was drawn from. */
const drawn = new WeakMap<Element, { key: string; html: string }>();

export function blockMarkup(block: ListBlock): string {
  return block.items ? `${block.html}${block.items.map(blockMarkup).join("")}${block.close ?? ""}` : block.html;
}

function record(el: Element, block: ListBlock): void {
  drawn.set(el, { key: block.key, html: block.html });
  if (!block.items) return;
  const children = el.children;
  block.items.forEach((item, i) => {
    const child = children[i];
    if (child) record(child, item);
  });
}

/** Whether the elements match the blocks one to one, all the way down. */
function matches(elements: HTMLCollection, blocks: readonly ListBlock[]): boolean {
  if (elements.length !== blocks.length) return false;
  return blocks.every((block, i) => !block.items || matches((elements[i] as Element).children, block.items));
}

/** Draws the blocks into the container whole and notes what each element came from. */
export function drawBlocks(container: HTMLElement, blocks: readonly ListBlock[]): void {
  container.innerHTML = blocks.map(blockMarkup).join("");
  adoptBlocks(container, blocks);
}

/**
 * Notes that the container's content was just drawn from these blocks (by a
 * render of the whole screen); nothing is noted when its shape differs.
 */
export function adoptBlocks(container: HTMLElement, blocks: readonly ListBlock[]): void {
  if (!matches(container.children, blocks)) return;
  blocks.forEach((block, i) => {
    record(container.children[i] as Element, block);
  });
}

/** Whether every element of the container is one this module drew. */
export function isAdopted(container: HTMLElement): boolean {
  for (const el of container.children) if (!drawn.has(el)) return false;
  return container.children.length > 0;
}

/** Makes the children of `parent` those of `blocks`, keeping each element whose markup is unchanged. */
export function patchBlocks(parent: Element, blocks: readonly ListBlock[]): void {
  const keep = new Map<string, Element>();
  for (const el of [...parent.children]) {
    const from = drawn.get(el);
    if (from && !keep.has(from.key)) keep.set(from.key, el);
    else el.remove();
  }
  const wanted: (Element | null)[] = [];
  const fresh: number[] = [];
  blocks.forEach((block, i) => {
    const el = keep.get(block.key);
    const from = el ? drawn.get(el) : undefined;
    if (el && from && from.html === block.html) {
      keep.delete(block.key);
      if (block.items) patchBlocks(el, block.items);
      wanted.push(el);
    } else {
      wanted.push(null);
      fresh.push(i);
    }
  });
  // What goes away goes first, so the elements that stay never move.
  for (const el of keep.values()) el.remove();
  if (fresh.length > 0) {
    const template = document.createElement("template");
    template.innerHTML = fresh.map((i) => blockMarkup(blocks[i] as ListBlock)).join("");
    const made = [...template.content.children];
    fresh.forEach((i, k) => {
      const el = made[k];
      if (!el) return;
      record(el, blocks[i] as ListBlock);
      wanted[i] = el;
    });
  }
  let cursor = parent.firstElementChild;
  for (const el of wanted) {
    if (!el) continue;
    if (el === cursor) cursor = cursor.nextElementSibling;
    else parent.insertBefore(el, cursor);
  }
  while (cursor) {
    const next = cursor.nextElementSibling;
    cursor.remove();
    cursor = next;
  }
}
