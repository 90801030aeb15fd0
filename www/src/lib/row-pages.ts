// Long tables drawn a page at a time: the first rows at once, the next page on "Show more", with how
// many are shown of how many. A network of a thousand members or a year of daily credits would
// otherwise lay out thousands of rows before the page answers a tap.
import { byId, h } from './dom';

// On a phone each row is a card: a page is several screens, and lays out in a short task.
export const ROWS_PER_PAGE = 25;

/** A count grouped by thousands ("1,110"), without waking the locale data a first Intl call loads. */
export const groupedCount = (n: number) => String(n).replace(/\B(?=(\d{3})+(?!\d))/g, ',');

export const shownOf = (shown: number, all: number): string =>
  `Showing ${groupedCount(shown)} of ${groupedCount(all)}`;

export interface RowPages<T> {
  /**
   * Draws `items` in place of what the table held (`empty()` for none): as many rows as were shown
   * before, at least a page, so a list read again keeps what the customer opened.
   */
  show(items: readonly T[], empty: () => Node): void;
}

/** The bar below the table: the count and "Show more", hidden while every row is shown. */
function moreBar(body: HTMLElement, id: string) {
  const count = h('span', { id: `${id}Shown` });
  const button = h(
    'button',
    { type: 'button', className: 'btn btn-ghost', id: `${id}ShowMore` },
    'Show more',
  );
  const bar = h('div', { className: 'rows-more', id: `${id}More`, hidden: true }, count, button);
  (body.closest('.table-scroll') ?? body.closest('table') ?? body).after(bar);
  return { bar, count, button };
}

/** The rows of the table body `bodyId`, each built by `row(item, index)`, a page at a time. */
export function rowPages<T>(
  bodyId: string,
  row: (item: T, index: number) => Node,
  perPage = ROWS_PER_PAGE,
): RowPages<T> {
  const body = byId(bodyId);
  if (!body) return { show: () => undefined };
  const { bar, count, button } = moreBar(body, bodyId);
  let items: readonly T[] = [];
  let shown = 0;

  const rowsTo = (end: number) => {
    const rows = items.slice(shown, end).map((item, i) => row(item, shown + i));
    shown = end;
    return rows;
  };
  const update = () => {
    bar.hidden = shown >= items.length;
    if (!bar.hidden) count.textContent = shownOf(shown, items.length);
  };

  button.addEventListener('click', () => {
    body.append(...rowsTo(Math.min(shown + perPage, items.length)));
    update();
  });

  return {
    show(list, empty) {
      const end = Math.min(Math.max(shown, perPage), list.length);
      items = list;
      shown = 0;
      body.replaceChildren(...(list.length ? rowsTo(end) : [empty()]));
      update();
    },
  };
}

/** A page of a list the service holds: its items from an offset, and how many the list has in all. */
export interface ServedPage<T> {
  items: readonly T[];
  total: number;
}

export const MORE_FAILED = 'The next rows could not be loaded. Check your connection and try again.';

/**
 * The rows of a list the service sends a page at a time: `show` draws the first page, "Show more" asks
 * `next(offset)` for the rows after those received. A page that fails leaves every row shown and says
 * so beside "Try again"; a tap while a page is on its way asks nothing more. Rows received beyond a page
 * (a service that sent the whole list) are drawn a page at a time without asking.
 */
export function servedRowPages<T>(
  bodyId: string,
  row: (item: T, index: number) => Node,
  next: (offset: number) => Promise<ServedPage<T>>,
  perPage = ROWS_PER_PAGE,
): { show(first: ServedPage<T>, empty: () => Node): void } {
  const body = byId(bodyId);
  if (!body) return { show: () => undefined };
  const { bar, count, button } = moreBar(body, bodyId);
  const failure = h('span', { className: 'rows-more-error', role: 'alert', hidden: true }, MORE_FAILED);
  bar.append(failure);
  const items: T[] = [];
  let total = 0;
  let shown = 0;
  let asking = false;

  const drawTo = (end: number) => {
    body.append(...items.slice(shown, end).map((item, i) => row(item, shown + i)));
    shown = end;
    bar.hidden = shown >= total;
    count.textContent = shownOf(shown, total);
  };
  const received = (page: ServedPage<T>) => {
    items.push(...page.items);
    // A page with nothing new ends the list, whatever the count said.
    total = page.items.length ? Math.max(page.total, items.length) : items.length;
  };
  const asked = (failed: boolean) => {
    asking = false;
    button.disabled = false;
    failure.hidden = !failed;
    button.textContent = failed ? 'Try again' : 'Show more';
  };

  button.addEventListener('click', async () => {
    if (asking) return;
    if (shown < items.length) return drawTo(Math.min(shown + perPage, items.length));
    asking = true;
    button.disabled = true;
    try {
      received(await next(items.length));
      asked(false);
      drawTo(Math.min(shown + perPage, items.length));
    } catch {
      asked(true);
    }
  });

  return {
    show(first, empty) {
      received(first);
      body.replaceChildren(...(items.length ? [] : [empty()]));
      drawTo(Math.min(perPage, items.length));
    },
  };
}
