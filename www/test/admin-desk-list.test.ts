/*
 * Checks the list logic behind an admin desk in three layers: the pure rules that read a page
 * answer, build a query and word the count; the loader that holds records, cursor and filters
 * between requests; and the drawing of rows into a table body. The loader tests control when and
 * how fetch answers, so failures and overtaken loads can be played in a fixed order. The drawing
 * tests depend on object identity: records that are the same objects as before keep their rows,
 * and copies do not.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DeskList, deskPageOf, deskQuery, drawDeskRows, shownText } from '../src/lib/admin/desk-list';
import { ROWS_AT_ONCE as FIRST_ROWS } from '../src/lib/row-pages';
import { HtmlBody, replyResponse, stubShellApi } from './page-harness';

describe('desk list rules', () => {
  // A field of the wrong type falls back by itself: text in place of a list gives no records, an
  // empty cursor becomes null, and an array is not accepted as a summary. An answer that is not a
  // plain object gives the same empty page.
  it.each([
    [{ deposits: [{ id: 2 }], next_cursor: 'c', summary: { total: 9 } }, [{ id: 2 }], 'c', { total: 9 }],
    [{ deposits: 'none', next_cursor: '', summary: [] }, [], null, {}],
    [[{ id: 1 }], [], null, {}],
    [null, [], null, {}],
  ])('a page answer %j reads as records %j, next %j, summary %j', (data, records, next, summary) => {
    expect(deskPageOf(data, 'deposits')).toMatchObject({ records, next, summary });
  });

  // Empty filters are left out, the limit follows the filters and the cursor comes last. The
  // cursor is encoded too, so "abc=" travels as "abc%3D" and its equals sign cannot be taken for a
  // separator.
  it.each([
    [{ status: 'pending', q: '' }, null, 'status=pending&limit=50'],
    [{ q: 'ann@x.io', network: 'BEP20' }, 'abc=', 'q=ann%40x.io&network=BEP20&limit=50&cursor=abc%3D'],
  ])('filters %j with cursor %j ask for ?%s', (filters, cursor, query) => {
    expect(String(deskQuery(filters, cursor))).toBe(query);
  });

  // A total below the number shown is not believed: with 3 rows and a total of 2 the text says "3
  // of 3". A missing total is treated the same way.
  it.each([
    [50, 1234, 'Showing 50 of 1,234'],
    [3, undefined, 'Showing 3 of 3'],
    [3, 2, 'Showing 3 of 3'],
  ])('%i shown of %j reads %j', (shown, total, text) => {
    expect(shownText(shown, total)).toBe(text);
  });
});

describe('the desk list loader', () => {
  beforeEach(() => stubShellApi());
  afterEach(() => vi.unstubAllGlobals());
  // Builds one page answer. The total belongs to the whole list and not to the page, hence 3 even
  // when the page holds one or two records.
  const page = (ids: number[], next: string | null, total = 3) => ({
    deposits: ids.map((id) => ({ id })),
    next_cursor: next,
    summary: { total },
  });
  const ids = (list: DeskList) => list.records.map((record) => record.id);

  it('appends the next page with the filters of the list shown, and keeps everything on a failure', async () => {
    // The replies are consumed in order: a first page, a failure, then the page that the failed
    // call had asked for.
    const replies = [page([3, 2], 'c2'), new HtmlBody(), page([1], null)];
    const fetch = vi.fn(async (_url: string) => replyResponse(replies.shift(), 200));
    vi.stubGlobal('fetch', fetch);
    const list = new DeskList({
      path: '/api/admin/deposits',
      key: 'deposits',
      token: 't',
      failure: 'Failed',
    });
    await list.reload({ status: 'pending' });
    expect([ids(list), list.hasMore, list.summary]).toEqual([[3, 2], true, { total: 3 }]);
    // The rejection carries the failure text given to the constructor. Records and hasMore must be
    // untouched by it, as the next call relies on them.
    await expect(list.loadMore()).rejects.toThrow('Failed');
    expect([ids(list), list.hasMore]).toEqual([[3, 2], true]);
    await list.loadMore();
    expect([ids(list), list.hasMore]).toEqual([[3, 2, 1], false]);
    // The second and third queries are equal: a failed load does not use up the cursor "c2", so
    // calling loadMore again retries the same page.
    expect(fetch.mock.calls.map(([url]) => String(url).split('?')[1])).toEqual([
      'status=pending&limit=50',
      'status=pending&limit=50&cursor=c2',
      'status=pending&limit=50&cursor=c2',
    ]);
  });

  it('drops the answer of a load overtaken by a newer one', async () => {
    // Collects the resolver of each pending request, so the test decides which one is answered
    // first.
    const gates: ((response: Response) => void)[] = [];
    vi.stubGlobal(
      'fetch',
      vi.fn(() => new Promise<Response>((resolve) => gates.push(resolve))),
    );
    const list = new DeskList({
      path: '/api/admin/deposits',
      key: 'deposits',
      token: 't',
      failure: 'Failed',
    });
    const older = list.reload({ status: 'pending' });
    const newer = list.reload({ status: 'rejected' });
    // Both requests must have gone out before one is answered. The resolvers sit in call order, so
    // index 1 belongs to the newer load.
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    gates[1]?.(replyResponse(page([9], null, 1), 200));
    expect(await newer).toBe(true);
    gates[0]?.(replyResponse(page([3, 2], 'c2'), 200));
    // The late answer resolves to false instead of throwing, and neither its records nor its total
    // replace those of the newer load.
    expect(await older).toBe(false);
    expect([ids(list), list.summary]).toEqual([[9], { total: 1 }]);
  });
});

describe("a desk's rows", () => {
  // Makes new objects on each call. The texts are numbered from 1, so a missing or misplaced row
  // shows up in the comparison.
  const records = (count: number, name: string) =>
    Array.from({ length: count }, (_, i) => ({ name: `${name} ${i + 1}` }));
  const rowOf = (record: { name: string }) => {
    const tr = document.createElement('tr');
    tr.textContent = record.name;
    return tr;
  };
  const texts = (body: HTMLElement) => Array.from(body.children, (row) => row.textContent);
  const empty = () => rowOf({ name: 'Nothing' });

  it('draws the first rows at once and the rest a slice per frame; a newer drawing drops the older rest', async () => {
    const body = document.createElement('tbody');
    // There are more records than fit in the first drawing, so some are still outstanding when the
    // next call comes in the same turn.
    drawDeskRows(body, records(FIRST_ROWS * 2 + 5, 'Old'), rowOf, empty);
    expect(body.children).toHaveLength(FIRST_ROWS);
    const newer = records(FIRST_ROWS * 2 + 2, 'New');
    drawDeskRows(body, newer, rowOf, empty);
    expect(texts(body)).toEqual(newer.slice(0, FIRST_ROWS).map((record) => record.name));
    await vi.waitFor(() => expect(body.children).toHaveLength(newer.length));
    // The older drawing's rest would land after the newer one's: give it the time to.
    await new Promise((done) => setTimeout(done, 50));
    expect(texts(body)).toEqual(newer.map((record) => record.name));
    // With no records the body receives the single row made by the empty callback, and the earlier
    // rows are gone.
    drawDeskRows(body, [], rowOf, empty);
    expect(texts(body)).toEqual(['Nothing']);
  });

  it('keeps the rows of the records drawn before and draws only the next page; another list replaces them', async () => {
    const body = document.createElement('tbody');
    const first = records(FIRST_ROWS + 3, 'First');
    drawDeskRows(body, first, rowOf, empty);
    await vi.waitFor(() => expect(body.children).toHaveLength(first.length));
    const drawn = Array.from(body.children);
    // The longer list starts with the very objects already drawn, which is what marks it as a
    // continuation. One row more than FIRST_ROWS is added, so the new part does not fit in one
    // first drawing either.
    const more = [...first, ...records(FIRST_ROWS + 1, 'More')];
    drawDeskRows(body, more, rowOf, empty);
    // Nothing shrinks: the rows shown stay in place while the next page's rows come.
    expect(Array.from(body.children).slice(0, first.length)).toEqual(drawn);
    await vi.waitFor(() => expect(texts(body)).toEqual(more.map((record) => record.name)));
    expect(Array.from(body.children).slice(0, first.length)).toEqual(drawn);
    // Records read again are other objects, even with the same fields: the table is drawn anew.
    const again = first.map((record) => ({ ...record }));
    drawDeskRows(body, again, rowOf, empty);
    expect(body.children).toHaveLength(FIRST_ROWS);
    // Compares identity, because the text of the old and the new first row is the same.
    expect(body.children[0]).not.toBe(drawn[0]);
    await vi.waitFor(() => expect(texts(body)).toEqual(again.map((record) => record.name)));
  });
});
