// The list loader of the paged desks: the first page of a desk's list for its filters and search,
// then "Load more" pages after it, each read with the cursor the last answer gave. The desk's figures
// come from the answer's summary, over every record the filters match.
import { whileBusy } from '../busy-button';
import { asRecord } from '../request';
import { drawRowSlices } from '../row-pages';
import { adminRequest } from './request';

const DESK_PAGE_SIZE = 50;

const drawnRecords = new WeakMap<HTMLElement, readonly unknown[]>();

/** True when `list` starts with the very records of `drawn` (the same objects, as "Load more" gives). */
const startsWith = (list: readonly unknown[], drawn: readonly unknown[] | undefined): drawn is unknown[] =>
  !!drawn?.length && drawn.length <= list.length && drawn.every((record, i) => list[i] === record);

/**
 * Puts a desk's rows (or its empty line) into the table body, each built by `rowOf` as its slice is drawn:
 * the first rows at once, the others a slice per frame, so no single task lays out and paints a whole
 * page of rows. A row stands for its record: a list that starts with the records drawn last keeps their
 * rows and draws only the new ones ("Load more"); any other list replaces the table. A newer drawing of
 * the same table ends the rest of an older one.
 */
export function drawDeskRows<T>(
  body: HTMLElement | null,
  records: readonly T[],
  rowOf: (record: T) => Node,
  empty: () => Node,
): void {
  if (!body) return;
  const drawn = drawnRecords.get(body);
  drawnRecords.set(body, records);
  if (!records.length) {
    drawRowSlices(body, 1, empty);
    return;
  }
  const kept = startsWith(records, drawn) ? drawn.length : 0;
  if (!kept) body.replaceChildren();
  drawRowSlices(body, records.length, (index) => rowOf(records[index] as T), kept);
}

type DeskRecord = Record<string, unknown>;

/** One page of a desk list as the service answers it. */
export interface DeskPage {
  records: DeskRecord[];
  next: string | null;
  summary: DeskRecord;
  /** The whole answer, for desks that read more of it. */
  answer: DeskRecord;
}

/** A paged answer read defensively: the list under `key`, the next cursor, the summary. */
export function deskPageOf(data: unknown, key: string): DeskPage {
  const answer = asRecord(data);
  const held = answer[key];
  const next = answer.next_cursor;
  return {
    records: Array.isArray(held) ? held.map(asRecord) : [],
    next: typeof next === 'string' && next !== '' ? next : null,
    summary: asRecord(answer.summary),
    answer,
  };
}

/** The query of one page: the filters without empty values, the page size, and the cursor if any. */
export function deskQuery(filters: Record<string, string>, cursor: string | null, limit = DESK_PAGE_SIZE) {
  const query = new URLSearchParams();
  for (const [name, value] of Object.entries(filters)) if (value !== '') query.set(name, value);
  query.set('limit', String(limit));
  if (cursor) query.set('cursor', cursor);
  return query;
}

interface DeskListOptions {
  path: string;
  key: string;
  token: string;
  /** The page's text for a refused load without a text of its own. */
  failure: string;
}

/**
 * The records shown so far and the summary of the latest answer. A failed load changes nothing
 * (the table and figures keep what they showed); an answer to a load started before a newer one
 * (the administrator changed the filter meanwhile) is dropped.
 */
export class DeskList {
  records: DeskRecord[] = [];
  summary: DeskRecord = {};
  answer: DeskRecord = {};
  next: string | null = null;
  private filters: Record<string, string> = {};
  private loads = 0;

  constructor(private readonly options: DeskListOptions) {}

  get hasMore(): boolean {
    return this.next !== null;
  }

  /** Reads the first page for these filters; false when a newer load overtook it. Rejects on failure. */
  async reload(filters: Record<string, string>): Promise<boolean> {
    const page = await this.read(filters, null);
    if (!page) return false;
    this.filters = filters;
    this.records = page.records;
    this.take(page);
    return true;
  }

  /** Reads the page after the last one, with the filters of the list shown. Rejects on failure. */
  async loadMore(): Promise<boolean> {
    if (!this.next) return false;
    const page = await this.read(this.filters, this.next);
    if (!page) return false;
    this.records = [...this.records, ...page.records];
    this.take(page);
    return true;
  }

  private take(page: DeskPage): void {
    this.next = page.next;
    this.summary = page.summary;
    this.answer = page.answer;
  }

  private async read(filters: Record<string, string>, cursor: string | null): Promise<DeskPage | null> {
    const load = ++this.loads;
    const { path, key, token, failure } = this.options;
    const data = await adminRequest(`${path}?${deskQuery(filters, cursor)}`, { token, failure });
    return load === this.loads ? deskPageOf(data, key) : null;
  }
}

/**
 * The desks' "Load more": the button busy while the next page is read, the table drawn again when it came,
 * a failure handed to the page (the rows shown stay).
 */
export async function loadMoreRows(
  list: DeskList,
  button: HTMLButtonElement,
  render: () => void,
  fail: (error: unknown) => void,
): Promise<void> {
  try {
    await whileBusy(button, 'Loading…', async () => {
      if (await list.loadMore()) render();
    });
  } catch (error) {
    fail(error);
  }
}

/** The line under a paged table: how many of how many are shown. */
export function shownText(shown: number, total: unknown): string {
  const all = typeof total === 'number' && Number.isInteger(total) && total >= shown ? total : shown;
  return `Showing ${shown.toLocaleString('en-US')} of ${all.toLocaleString('en-US')}`;
}
