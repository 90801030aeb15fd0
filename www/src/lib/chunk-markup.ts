// A lazily loaded chunk may bring the markup of what it shows, so the page's first paint leaves that markup
// out. The markup is a file of the build beside the chunk (`import markup from './NAME.html?raw'`, minified
// like the pages), never data: its <style> elements go into the head, and the content of each
// <template data-after="ID"> goes right after the page's element ID, where the page would have written it.

import { byId } from './dom';
import { nextTask } from './next-task';

/**
 * The steps that put a chunk's markup into the page: its styles first, then each top-level element of each
 * part (with the text before it), in order. A part whose first element is already there is left out.
 */
function placements(name: string, markup: string): (() => void)[] {
  const parsed = new DOMParser().parseFromString(markup, 'text/html');
  const steps: (() => void)[] = [];
  if (!document.head.querySelector(`style[data-chunk="${name}"]`)) {
    const styles = [...parsed.querySelectorAll('style')].map((style) => document.importNode(style, true));
    for (const style of styles) style.dataset.chunk = name;
    if (styles.length) steps.push(() => document.head.append(...styles));
  }
  for (const template of parsed.querySelectorAll<HTMLTemplateElement>('template[data-after]')) {
    const first = template.content.firstElementChild?.id;
    const anchor = byId(template.dataset.after ?? '');
    if ((first && byId(first)) || !anchor) continue;
    let last: ChildNode = anchor;
    let pending: ChildNode[] = [];
    for (const node of [...document.importNode(template.content, true).childNodes]) {
      pending.push(node);
      if (node.nodeType !== Node.ELEMENT_NODE) continue;
      const nodes = pending;
      pending = [];
      steps.push(() => {
        last.after(...nodes);
        last = nodes.at(-1) ?? last;
      });
    }
    if (pending.length) steps.push(() => last.after(...pending));
  }
  return steps;
}

/** Puts a chunk's own markup into the page, once: a part whose first element is already there is left. */
export function placeChunkMarkup(name: string, markup: string): void {
  for (const place of placements(name, markup)) place();
}

/**
 * As `placeChunkMarkup`, one element in each task: the browser lays out and draws the markup a piece at a
 * time instead of in one long pause. Resolves once all of it is in.
 */
export async function placeChunkMarkupInSlices(name: string, markup: string): Promise<void> {
  const steps = placements(name, markup);
  for (const [index, place] of steps.entries()) {
    if (index > 0) await nextTask();
    place();
  }
}
