// Long tables drawn a page at a time: the first rows at once, the next page on "Show more", with how
// many are shown of how many. A network of a thousand members or a year of daily credits would
// otherwise lay out thousands of rows before the page answers a tap. Rows go in a slice per frame, so
// no single task lays out and paints a whole page of rows.
import { byId, h } from './dom';
import { afterNextFrame } from './next-task';

// On a phone each row is a card: a page is several screens, and lays out in a short task.
export const ROWS_PER_PAGE = 25;

/** Rows put in per frame: a slice of table rows or phone cards lays out and paints in a short task. */
export const ROWS_PER_FRAME = 10;

/**
 * Rows a drawing puts in at once, enough for the first screen of the desks and ledgers: the first slice
 * also pays the first use of the rows' type sizes, so it holds fewer.
 */
export const ROWS_AT_ONCE = 5;

/** How far the latest drawing of a body has come: its rows before `reached` are in. */
const drawings = new WeakMap<Element, { reached: number }>();

/**
 * Puts rows `from`…`count − 1`, each built by `rowAt(index)` when its slice is drawn, into `body` at their
 * places, a slice per frame: a row takes the place of the one the body held there (so a list drawn again
 * never shrinks and grows back under the reader), and what the body holds past `count` goes with the last
 * slice; the first slice holds `first` rows. Rows before `from` stay as they are. A newer drawing of the
 * same body ends an older one's slices (and starts where that one had come to, when it had not reached
 * `from`).
 */
export function drawRowSlices(
  body: Element,
  count: number,
  rowAt: (index: number) => Node,
  from = 0,
  { first = ROWS_AT_ONCE, slice = ROWS_PER_FRAME } = {},
): void {
  const drawing = { reached: Math.min(from, drawings.get(body)?.reached ?? from) };
  drawings.set(body, drawing);
  let size = first;
  const drawSlice = () => {
    if (drawings.get(body) !== drawing) return;
    const end = Math.min(drawing.reached + size, count);
    size = slice;
    for (let index = drawing.reached; index < end; index++) {
      const row = rowAt(index);
      const held = body.children[index];
      if (held) held.replaceWith(row);
      else body.append(row);
    }
    drawing.reached = end;
    if (end < count) afterNextFrame(drawSlice);
    else while (body.children.length > count) body.lastElementChild?.remove();
  };
  drawSlice();
}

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

  const drawTo = (end: number, from: number, first?: number) => {
    const list = items;
    shown = end;
    drawRowSlices(body, end, (index) => row(list[index] as T, index), from, { first });
  };
  const update = () => {
    bar.hidden = shown >= items.length;
    if (!bar.hidden) count.textContent = shownOf(shown, items.length);
  };

  // The page asked for comes at once: the tap is answered with its rows.
  button.addEventListener('click', () => {
    drawTo(Math.min(shown + perPage, items.length), shown, Number.POSITIVE_INFINITY);
    update();
  });

  return {
    show(list, empty) {
      const end = Math.min(Math.max(shown, perPage), list.length);
      items = list;
      if (list.length) drawTo(end, 0);
      else {
        shown = 0;
        drawRowSlices(body, 1, empty);
      }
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
