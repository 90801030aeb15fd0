// Long tables drawn a page at a time: the first rows at once, the next page on "Show more", with how
// many are shown of how many. A network of a thousand members or a year of daily credits would
// otherwise lay out thousands of rows before the page answers a tap.
import { byId } from './dom';

export const ROWS_PER_PAGE = 50;

export const shownOf = (shown: number, all: number): string =>
  `Showing ${shown.toLocaleString('en-US')} of ${all.toLocaleString('en-US')}`;

export interface RowPages<T> {
  /** Draws the first page of `items` in place of what the table held (or `empty` for none). */
  show(items: readonly T[], empty: () => Node): void;
}

/**
 * The rows of the table body `bodyId`, each built by `row(item, index)`. The page's "more" bar
 * `${bodyId}More` holds the count `${bodyId}Shown` and the button `${bodyId}ShowMore`; it stays hidden
 * while every row is shown.
 */
export function rowPages<T>(
  bodyId: string,
  row: (item: T, index: number) => Node,
  perPage = ROWS_PER_PAGE,
): RowPages<T> {
  const body = byId(bodyId);
  const bar = byId(`${bodyId}More`);
  const count = byId(`${bodyId}Shown`);
  let items: readonly T[] = [];
  let shown = 0;

  const update = () => {
    if (count) count.textContent = shownOf(shown, items.length);
    if (bar) bar.hidden = shown >= items.length;
  };
  const nextPage = () => {
    const end = Math.min(shown + perPage, items.length);
    const rows = items.slice(shown, end).map((item, i) => row(item, shown + i));
    shown = end;
    return rows;
  };

  byId(`${bodyId}ShowMore`)?.addEventListener('click', () => {
    body?.append(...nextPage());
    update();
  });

  return {
    show(list, empty) {
      items = list;
      shown = 0;
      body?.replaceChildren(...(list.length ? nextPage() : [empty()]));
      update();
    },
  };
}
