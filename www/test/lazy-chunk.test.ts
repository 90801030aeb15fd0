/*
 * Covers two sides of loading part of a page late: putting a chunk's markup where it belongs, and
 * keeping clicks made before the chunk is there. Placement is tried in one go and in slices, and
 * both must end in the same document. The click case controls the arrival itself through a promise
 * it resolves by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { placeChunkMarkup, placeChunkMarkupInSlices } from '../src/lib/chunk-markup';
import { holdClicksUntil } from '../src/lib/lazy-chunk';

/**
 * The data-after value is the id of the element the template's content goes behind, in the order
 * written; the style lies outside the templates and goes to the head.
 */
const MARKUP = `
<style>.later { color: red; }</style>
<template data-after="first"><section id="later"><button id="inLater">Go</button></section><p>after it</p></template>
<template data-after="dialogs"><div id="laterDialog" hidden>Dialog</div></template>`;

describe("a chunk's own markup", () => {
  beforeEach(() => {
    document.head.replaceChildren();
    document.body.replaceChildren();
    document.body.append(
      Object.assign(document.createElement('section'), { id: 'first' }),
      Object.assign(document.createElement('footer'), { id: 'last' }),
      Object.assign(document.createElement('div'), { id: 'dialogs' }),
    );
  });

  it.each([
    ['at once', async () => placeChunkMarkup('later', MARKUP)],
    ['in slices', () => placeChunkMarkupInSlices('later', MARKUP)],
  ])('goes where the page would have written it, its styles into the head, once (%s)', async (_, place) => {
    // The second call must add nothing, so the lists below hold one copy of each element and one
    // style.
    await place();
    await place();
    expect([...document.body.children].map((el) => el.id || el.tagName)).toEqual([
      'first',
      'later',
      'P',
      'last',
      'dialogs',
      'laterDialog',
    ]);
    expect(
      [...document.head.querySelectorAll('style')].map((style) => [style.dataset.chunk, style.textContent]),
    ).toEqual([['later', '.later { color: red; }']]);
    expect(document.querySelector<HTMLElement>('#laterDialog')?.hidden).toBe(true);
  });

  it('in slices, leaves its elements to later tasks, the styles placed at once', async () => {
    // Not awaited on purpose: the next check sees only what the call did before it first gave up
    // control.
    const placed = placeChunkMarkupInSlices('later', MARKUP);
    const present = () => ['later', 'laterDialog'].filter((id) => document.getElementById(id));
    expect([document.head.querySelectorAll('style').length, present()]).toEqual([1, []]);
    await placed;
    expect(present()).toEqual(['later', 'laterDialog']);
  });
});

describe('clicks before a chunk arrives', () => {
  afterEach(() => document.body.replaceChildren());

  it('wait for it: the last one is given again once it is here, other controls are left alone', async () => {
    document.body.innerHTML = '<button id="copy" data-copy>Copy</button><button id="other">Other</button>';
    const seen: string[] = [];
    // This listener is registered before the hold, so the hold must stop a click before it bubbles
    // up to the document.
    document.addEventListener('click', (event) => seen.push((event.target as Element).id));
    // The promise runs its executor at once, so arrive already holds the real resolve when it is
    // called below.
    let arrive = () => {};
    holdClicksUntil('[data-copy]', new Promise<void>((resolve) => (arrive = resolve)));

    document.getElementById('copy')?.click();
    document.getElementById('other')?.click();
    expect(seen).toEqual(['other']);

    arrive();
    await vi.waitFor(() => expect(seen).toEqual(['other', 'copy']));
    document.getElementById('copy')?.click();
    expect(seen).toEqual(['other', 'copy', 'copy']);
  });
});
