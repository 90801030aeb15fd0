/*
 * Checks a long table that opens page by page and draws each page in slices, one per frame. The
 * first slice and the "Show more" tap draw at once, so those are compared directly; the remaining
 * rows are awaited with drawn. The helpers find their elements by the ids built from the table
 * body's own id.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ROWS_AT_ONCE, ROWS_PER_FRAME, rowPages } from '../src/lib/row-pages';

const names = () => Array.from(document.querySelectorAll('#listBody tr'), (row) => row.textContent);
const bar = () => document.getElementById('listBodyMore') as HTMLElement;
const shown = () => document.getElementById('listBodyShown')?.textContent;
const showMore = () => document.getElementById('listBodyShowMore')?.click();
const items = (count: number, name = 'Item') => Array.from({ length: count }, (_, i) => `${name} ${i + 1}`);
const row = (item: string) => {
  const tr = document.createElement('tr');
  tr.textContent = item;
  return tr;
};
const empty = () => row('Nothing yet');
/** Waits until the rows drawn a slice per frame are all in. */
const drawn = (expected: string[]) => vi.waitFor(() => expect(names()).toEqual(expected));

// A fresh body for each test also removes the bar that the previous table put after its scroll
// box.
beforeEach(() => {
  document.body.innerHTML =
    '<section><div class="table-scroll"><table><tbody id="listBody"></tbody></table></div></section>';
});

describe('a table drawn a page at a time', () => {
  it('puts its bar after the table and shows the count while rows are left', async () => {
    const table = rowPages('listBody', row, 50);
    table.show(items(1_110), empty);
    expect(document.querySelector('.table-scroll')?.nextElementSibling).toBe(bar());
    await drawn(items(50));
    expect([bar().hidden, shown()]).toEqual([false, 'Showing 50 of 1,110']);
    // The rows are compared right after the tap, without waiting for a frame, so the tap must draw
    // them at once.
    showMore();
    expect([names(), shown()]).toEqual([items(100), 'Showing 100 of 1,110']);
  });

  // One tap opens 20 rows, and the re-read list of 30 still shows 20. A list of 15 fits within
  // that, so the bar goes. The empty list resets the count, and the next 25 start again at 10.
  it('keeps what was opened when the list is read again, and starts over after an empty one', async () => {
    const table = rowPages('listBody', row, 10);
    table.show(items(25), empty);
    showMore();
    table.show(items(30), empty);
    await drawn(items(20));
    expect(shown()).toBe('Showing 20 of 30');
    table.show(items(15), empty);
    await drawn(items(15));
    expect(bar().hidden).toBe(true);
    table.show([], empty);
    expect([names(), bar().hidden]).toEqual([['Nothing yet'], true]);
    table.show(items(25), empty);
    await drawn(items(10));
  });

  it('shows every row and no bar for a list of one page', async () => {
    rowPages('listBody', row, 10).show(items(10), empty);
    expect(bar().hidden).toBe(true);
    await drawn(items(10));
  });

  it('draws a page a slice per frame, in place of the rows shown, so the table never shrinks', async () => {
    const table = rowPages('listBody', row, 3 * ROWS_PER_FRAME);
    table.show(items(3 * ROWS_PER_FRAME, 'Old'), empty);
    expect(names()).toEqual(items(ROWS_AT_ONCE, 'Old'));
    await drawn(items(3 * ROWS_PER_FRAME, 'Old'));
    // One row more than a page, so that the bar is there to be tapped and the second page holds a
    // single row.
    table.show(items(3 * ROWS_PER_FRAME + 1, 'New'), empty);
    // Right after the call only the first slice is new; the old rows below it stay until their
    // replacements arrive, which keeps the height of the table.
    expect(names()).toEqual([
      ...items(ROWS_AT_ONCE, 'New'),
      ...items(3 * ROWS_PER_FRAME, 'Old').slice(ROWS_AT_ONCE),
    ]);
    // "Show more" while the new rows are still coming: its tap draws every row it shows, in order.
    showMore();
    expect(names()).toEqual(items(3 * ROWS_PER_FRAME + 1, 'New'));
  });
});
