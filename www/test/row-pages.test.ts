import { beforeEach, describe, expect, it } from 'vitest';
import { rowPages } from '../src/lib/row-pages';

const names = () => Array.from(document.querySelectorAll('#listBody tr'), (row) => row.textContent);
const bar = () => document.getElementById('listBodyMore') as HTMLElement;
const shown = () => document.getElementById('listBodyShown')?.textContent;
const showMore = () => document.getElementById('listBodyShowMore')?.click();
const items = (count: number) => Array.from({ length: count }, (_, i) => `Item ${i + 1}`);
const row = (item: string) => {
  const tr = document.createElement('tr');
  tr.textContent = item;
  return tr;
};
const empty = () => row('Nothing yet');

beforeEach(() => {
  document.body.innerHTML =
    '<section><div class="table-scroll"><table><tbody id="listBody"></tbody></table></div></section>';
});

describe('a table drawn a page at a time', () => {
  it('puts its bar after the table and shows the count while rows are left', () => {
    const table = rowPages('listBody', row, 50);
    table.show(items(1_110), empty);
    expect(document.querySelector('.table-scroll')?.nextElementSibling).toBe(bar());
    expect([names(), bar().hidden, shown()]).toEqual([items(50), false, 'Showing 50 of 1,110']);
    showMore();
    expect([names(), shown()]).toEqual([items(100), 'Showing 100 of 1,110']);
  });

  it('keeps what was opened when the list is read again, and starts over after an empty one', () => {
    const table = rowPages('listBody', row, 10);
    table.show(items(25), empty);
    showMore();
    table.show(items(30), empty);
    expect([names(), shown()]).toEqual([items(20), 'Showing 20 of 30']);
    table.show(items(15), empty);
    expect([names(), bar().hidden]).toEqual([items(15), true]);
    table.show([], empty);
    expect([names(), bar().hidden]).toEqual([['Nothing yet'], true]);
    table.show(items(25), empty);
    expect(names()).toEqual(items(10));
  });

  it('shows every row and no bar for a list of one page', () => {
    rowPages('listBody', row, 10).show(items(10), empty);
    expect([names(), bar().hidden]).toEqual([items(10), true]);
  });
});
