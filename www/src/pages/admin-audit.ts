// Audit trail: the administrators' decisions newest first, filtered and paged by the service, with the
// record before and after each one; the export takes the same filters. Read-only.
import { drawDeskRows } from '../lib/admin/desk-list';
import { downloadExport, pathWithQuery } from '../lib/admin/download';
import { emptyRow, fieldText, initAdminFrame, showAdminAlert } from '../lib/admin/frame';
import { adminRequest, failureMessage, refusalText } from '../lib/admin/request';
import { adminGate, signOutToAdmin } from '../lib/admin/session';
import { instantText } from '../lib/admin/time';
import { byId, h } from '../lib/dom';
import { asRecord } from '../lib/request';

/**
 * Has to equal the number of cells `eventRow` builds, because the empty row spans this many
 * columns.
 */
const COLUMNS = 7;
const ALERT_SHOWN_MS = 6000;
const DEFAULT_LIMIT = 50;
const LOAD_REFUSED = 'Failed to load the audit trail (HTTP {status}).';
const EXPORT_REFUSED = 'Export failed (HTTP {status}).';
const NO_EVENTS = 'No administrator decisions recorded yet.';
const NO_MATCH = 'No audit events match these filters.';

/** The filters as the service reads them; `from` and `to` are ISO instants. Empty means any. */
interface AuditFilter {
  action: string;
  admin_id: string;
  record_type: string;
  record_id: string;
  from: string;
  to: string;
}

const NO_FILTER: AuditFilter = {
  action: '',
  admin_id: '',
  record_type: '',
  record_id: '',
  from: '',
  to: '',
};

/** A `datetime-local` value (the device's own time) as an ISO instant; '' when empty or unreadable. */
export function isoInstant(local: string): string {
  if (!local.trim()) return '';
  // A date and time without an offset is read in the device's time zone: on a device at UTC+2, a
  // typed 10:00 becomes 08:00Z of that day.
  const time = new Date(local).getTime();
  // The check has to come first, because `toISOString` throws a RangeError on an invalid date.
  return Number.isNaN(time) ? '' : new Date(time).toISOString();
}

/** The filter of the form's fields, trimmed, with its times as instants. */
export function filterOf(fields: Record<keyof AuditFilter, string>): AuditFilter {
  return {
    action: fields.action.trim(),
    admin_id: fields.admin_id.trim(),
    record_type: fields.record_type.trim(),
    record_id: fields.record_id.trim(),
    from: isoInstant(fields.from),
    to: isoInstant(fields.to),
  };
}

function isFiltered(filter: AuditFilter): boolean {
  // Relies on `filterOf` having trimmed the values; a field of mere spaces would otherwise count
  // as a filter.
  return Object.values(filter).some((value) => value !== '');
}

interface Paging {
  page: number;
  totalPages: number;
  total: number;
}

/**
 * Accepts real whole numbers only: with a least of 1, the values 0, 2.5 and the string "3" all
 * give undefined, and the caller's fallback applies.
 */
const wholeAtLeast = (value: unknown, least: number): number | undefined =>
  typeof value === 'number' && Number.isInteger(value) && value >= least ? value : undefined;

/** The paging of an answer; what it lacks is taken from the events it holds. */
export function pagingOf(data: Record<string, unknown>, events: number): Paging {
  const page = wholeAtLeast(data.page, 1) ?? 1;
  // The page count is never below the current page. An answer with page 3 and totalPages 2 gives
  // "Page 3 of 3", which also turns Next off.
  return {
    page,
    totalPages: Math.max(page, wholeAtLeast(data.totalPages, 1) ?? 1),
    total: wholeAtLeast(data.total, 0) ?? events,
  };
}

export function pagingText({ page, totalPages, total }: Paging): string {
  return `Page ${page} of ${totalPages} · ${total} ${total === 1 ? 'event' : 'events'}`;
}

/** A recorded state as one line of JSON; "—" when there was none. */
export function stateText(value: unknown): string {
  // Undefined has to be caught here, since `JSON.stringify(undefined)` returns undefined and not a
  // string.
  if (value === null || value === undefined) return '—';
  return typeof value === 'string' ? value : JSON.stringify(value);
}

export function adminName(event: Record<string, unknown>): string {
  const id = fieldText(event, 'admin_id');
  return fieldText(event, 'admin_username') || (id ? `Admin #${id}` : '—');
}

interface FieldChange {
  /** The field of the record; '' when the states are not two records and are shown whole. */
  field: string;
  before: string;
  after: string;
}

const recordOf = (value: unknown): Record<string, unknown> | null =>
  value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : null;

/**
 * What a decision changed: the fields whose values differ (a missing field reads as null) when both
 * states are records, else both states whole.
 */
export function changesOf(before: unknown, after: unknown): FieldChange[] {
  const was = recordOf(before);
  const is = recordOf(after);
  // A record that was created or removed has just one state, so it takes this path: before null
  // and after {"status":"paid"} give one change, from "—" to that JSON.
  if (!was || !is) return [{ field: '', before: stateText(before), after: stateText(after) }];
  // The set lists each field once: those of the old state in their order, then the ones only the
  // new state has.
  const fields = [...new Set([...Object.keys(was), ...Object.keys(is)])];
  // Values are compared as JSON text, so nested objects match by content, though their key order
  // counts. From {a: 1, b: null} to {a: 2} only `a` is listed, because a missing `b` equals null.
  // Two equal records give an empty list, which `changeCell` shows as "No change".
  return fields
    .filter((field) => JSON.stringify(was[field] ?? null) !== JSON.stringify(is[field] ?? null))
    .map((field) => ({ field, before: stateText(was[field]), after: stateText(is[field]) }));
}

function changeLine({ field, before, after }: FieldChange): HTMLElement {
  return h(
    'span',
    { className: 'change', title: `${field ? `${field}: ` : ''}${before} → ${after}` },
    field && h('span', { className: 'change-field' }, `${field}:`),
    field && ' ',
    h('span', { className: 'change-before' }, before),
    ' → ',
    h('span', { className: 'change-after' }, after),
  );
}

/** The change, then both states in full behind a disclosure. */
function changeCell(event: Record<string, unknown>): HTMLTableCellElement {
  const changes = changesOf(event.before, event.after);
  // Indents the state over several lines and keeps the quotes around a plain string, unlike
  // `stateText`.
  const whole = (label: string, state: unknown) =>
    h(
      'pre',
      { className: 'state' },
      `${label}\n`,
      state === null || state === undefined ? '—' : JSON.stringify(state, null, 2),
    );
  return h(
    'td',
    { className: 'cell-change' },
    ...(changes.length ? changes.map(changeLine) : [h('span', { className: 'change' }, 'No change')]),
    h(
      'details',
      {},
      h('summary', {}, 'Full records'),
      whole('Before', event.before),
      whole('After', event.after),
    ),
  );
}

function eventRow(event: Record<string, unknown>): HTMLTableRowElement {
  const recordType = fieldText(event, 'record_type');
  const recordId = fieldText(event, 'record_id');
  return h(
    'tr',
    {},
    h('td', { className: 'cell-id' }, `#${fieldText(event, 'id')}`),
    h('td', { className: 'cell-date' }, instantText(event.created_at, 'date-time')),
    h('td', {}, h('strong', { className: 'cell-name' }, adminName(event))),
    h('td', { className: 'cell-action' }, h('code', {}, fieldText(event, 'action'))),
    h('td', { className: 'cell-record' }, recordId ? `${recordType} #${recordId}` : recordType),
    changeCell(event),
    h(
      'td',
      { className: 'cell-origin' },
      h('span', {}, fieldText(event, 'client_address')),
      h('span', {}, fieldText(event, 'request_id')),
    ),
  );
}

interface AuditPage {
  form: HTMLFormElement;
  tableBody: HTMLElement;
  pageText: HTMLElement;
  previous: HTMLButtonElement;
  next: HTMLButtonElement;
  refresh: HTMLButtonElement;
}

function auditPage(): AuditPage | null {
  const form = byId<HTMLFormElement>('auditFilters');
  const tableBody = byId('auditBody');
  const pageText = byId('auditPageText');
  const previous = byId<HTMLButtonElement>('auditPrev');
  const next = byId<HTMLButtonElement>('auditNext');
  const refresh = byId<HTMLButtonElement>('refreshAudit');
  // All six elements or nothing, so the code that follows can use them without null checks.
  return form && tableBody && pageText && previous && next && refresh
    ? { form, tableBody, pageText, previous, next, refresh }
    : null;
}

function fieldValue(form: HTMLFormElement, name: string): string {
  const field = form.elements.namedItem(name);
  // `namedItem` gives null for an unknown name and a list for several controls sharing one; both
  // read as '', which means no filter.
  return field instanceof HTMLInputElement || field instanceof HTMLSelectElement ? field.value : '';
}

export function initAdminAudit(): void {
  const view = auditPage();
  if (!view) return;
  const token = adminGate();
  if (token) runTrail(token, view);
}

function runTrail(token: string, view: AuditPage): void {
  const alertArea = byId('adminAlert');
  const show = (kind: 'success' | 'error', text: string) =>
    showAdminAlert(alertArea, kind, text, ALERT_SHOWN_MS);
  // These variables are shared by all the handlers below. `filter` and `limit` change only in
  // `applyForm`, so paging, refresh and export use the filters last applied, not text typed since.
  let filter: AuditFilter = NO_FILTER;
  let limit = DEFAULT_LIMIT;
  let paging: Paging = { page: 1, totalPages: 1, total: 0 };
  // Only the newest load draws: a slow answer for an earlier page or filter is dropped.
  let latestLoad = 0;

  function render(events: Record<string, unknown>[]): void {
    drawDeskRows(view.tableBody, events, eventRow, () =>
      emptyRow(COLUMNS, isFiltered(filter) ? NO_MATCH : NO_EVENTS),
    );
    view.pageText.textContent = pagingText(paging);
    view.previous.disabled = paging.page <= 1;
    view.next.disabled = paging.page >= paging.totalPages;
  }

  async function loadAudit(page: number): Promise<void> {
    // Each load takes the next number. If load 1 is slow and load 2 starts meanwhile, `latestLoad`
    // is 2 when load 1 answers, so its result, or its error, is ignored.
    const load = ++latestLoad;
    const path = pathWithQuery('/api/admin/audit', { ...filter, page, limit });
    let data: Record<string, unknown>;
    try {
      data = asRecord(await adminRequest(path, { token }));
    } catch (error) {
      if (load === latestLoad) show('error', refusalText(error, LOAD_REFUSED));
      // The table and `paging` stay as they were, so Refresh asks again for the page last drawn.
      return;
    }
    if (load !== latestLoad) return;
    const events = Array.isArray(data.events) ? data.events.map(asRecord) : [];
    // Must be set before `render`, which takes the page text and the state of both buttons from
    // it. The page number is the one in the answer, which may differ from the one requested.
    paging = pagingOf(data, events.length);
    render(events);
  }

  function applyForm(): void {
    filter = filterOf({
      action: fieldValue(view.form, 'action'),
      admin_id: fieldValue(view.form, 'admin_id'),
      record_type: fieldValue(view.form, 'record_type'),
      record_id: fieldValue(view.form, 'record_id'),
      from: fieldValue(view.form, 'from'),
      to: fieldValue(view.form, 'to'),
    });
    // An empty or unreadable choice becomes 0 or NaN, and both fall back to 50.
    limit = Number(fieldValue(view.form, 'limit')) || DEFAULT_LIMIT;
    // New filters start at page 1, as the old page number may lie beyond the end of the new
    // result.
    void loadAudit(1);
  }

  view.form.addEventListener('submit', (event) => {
    event.preventDefault();
    applyForm();
  });
  // The fields are emptied by the reset itself, just after this event.
  view.form.addEventListener('reset', () => window.setTimeout(applyForm, 0));
  // `paging` is read at the click, not at wiring, so the step starts from the page last drawn.
  // `render` disables this button on page 1 and Next on the last page, which keeps both within
  // range.
  view.previous.addEventListener('click', () => void loadAudit(paging.page - 1));
  view.next.addEventListener('click', () => void loadAudit(paging.page + 1));
  view.refresh.addEventListener('click', () => void loadAudit(paging.page));
  const exportButton = byId<HTMLButtonElement>('exportAudit');
  exportButton?.addEventListener('click', () => {
    // Takes the applied filters but neither page nor limit, so the request is not tied to the page
    // on screen.
    const path = pathWithQuery('/admin/audit.csv', { ...filter });
    downloadExport(exportButton, { path, token, fileName: 'audit.csv', refused: EXPORT_REFUSED }).catch(
      (error: unknown) => show('error', failureMessage(error)),
    );
  });
  initAdminFrame(() => signOutToAdmin());
  void loadAudit(1);
}
