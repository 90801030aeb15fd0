// A lazily loaded chunk may bring the markup of what it shows, so the page's first paint leaves that markup
// out. The markup is a file of the build beside the chunk (`import markup from './NAME.html?raw'`, minified
// like the pages), never data: its <style> elements go into the head, and the content of each
// <template data-after="ID"> goes right after the page's element ID, where the page would have written it.

import { byId } from './dom';

/** Puts a chunk's own markup into the page, once: a part whose first element is already there is left. */
export function placeChunkMarkup(name: string, markup: string): void {
  const parsed = new DOMParser().parseFromString(markup, 'text/html');
  if (!document.head.querySelector(`style[data-chunk="${name}"]`)) {
    for (const style of parsed.querySelectorAll('style')) {
      const own = document.importNode(style, true);
      own.dataset.chunk = name;
      document.head.append(own);
    }
  }
  for (const template of parsed.querySelectorAll<HTMLTemplateElement>('template[data-after]')) {
    const first = template.content.firstElementChild?.id;
    if (first && byId(first)) continue;
    byId(template.dataset.after ?? '')?.after(document.importNode(template.content, true));
  }
}
