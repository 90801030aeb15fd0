// Pieces of the admin frame and its tables shared by the admin pages (the markup of the frame is
// the admin chrome family; see chrome/admin/).
import { byId, h } from '../dom';
import { warmLocaleData } from '../locale-data';
import { type NoticeKind, showNotice } from '../notice';
import { initAdminMenu } from './menu';

const latestMessage = new WeakMap<HTMLElement, number>();
let messages = 0;

/**
 * Shows a message in an alert area (as text), replacing the one before. With `hideAfterMs` the
 * area hides that long after, unless a newer message has replaced this one by then.
 */
export function showAdminAlert(
  area: HTMLElement | null,
  kind: NoticeKind,
  text: string,
  hideAfterMs?: number,
): void {
  if (!area) return;
  const message = ++messages;
  latestMessage.set(area, message);
  showNotice(area, kind, text);
  if (hideAfterMs === undefined) return;
  window.setTimeout(() => {
    if (latestMessage.get(area) === message) area.hidden = true;
  }, hideAfterMs);
}

export function hideAdminAlert(area: HTMLElement | null): void {
  if (!area) return;
  latestMessage.delete(area);
  area.hidden = true;
}

/** Wires the frame: its "Sign Out" and the drawer that holds the desks on narrow screens. */
export function initAdminFrame(signOut: () => void): void {
  byId('adminSignOut')?.addEventListener('click', signOut);
  initAdminMenu();
  warmLocaleData();
}

type BadgeTone = 'gold' | 'green' | 'red' | 'neutral';

const TONES: Record<string, BadgeTone> = {
  pending: 'gold',
  confirmed: 'green',
  paid: 'green',
  rejected: 'red',
};

/** A status badge: the status in capitals, coloured by its value. */
export function statusBadge(status: unknown): { label: string; tone: BadgeTone } {
  const text = typeof status === 'string' ? status : '';
  return { label: text.toUpperCase(), tone: (Object.hasOwn(TONES, text) && TONES[text]) || 'neutral' };
}

export function statusBadgeNode(status: unknown): HTMLElement {
  const { label, tone } = statusBadge(status);
  return h('span', { className: `badge badge-${tone}` }, label);
}

/** A field of a service record as text: numbers written out, anything else empty. */
export function fieldText(record: Record<string, unknown>, key: string): string {
  const value = record[key];
  if (typeof value === 'string') return value;
  return typeof value === 'number' && Number.isFinite(value) ? String(value) : '';
}

/** The deposit's method: its network, else its asset, else USDT. */
function methodOf(record: Record<string, unknown>): string {
  return fieldText(record, 'network') || fieldText(record, 'asset') || 'USDT';
}

export function methodBadgeNode(record: Record<string, unknown>): HTMLElement {
  return h('span', { className: 'badge badge-method' }, methodOf(record));
}

/**
 * An e-mail address that may break only after its "@": the parts as text with a break chance
 * between them.
 */
export function emailNode(email: string, className = 'cell-email'): HTMLElement {
  const at = email.lastIndexOf('@');
  const parts = at > 0 ? [email.slice(0, at + 1), h('wbr'), email.slice(at + 1)] : [email];
  return h('span', { className: `${className} whole-words`, title: email }, ...parts);
}

/**
 * The customer's name in bold over the e-mail in small grey type. Neither breaks inside a word: one
 * too long for the column ends in "…", its full text shown on hover and by a tap on the cell.
 */
export function customerCell(record: Record<string, unknown>): HTMLTableCellElement {
  const name = fieldText(record, 'full_name');
  return wholeTextCell(
    h(
      'td',
      { className: 'cell-customer' },
      h('strong', { className: 'cell-name whole-words', title: name }, name),
      emailNode(fieldText(record, 'email')),
    ),
  );
}

/** A cell whose cut words show whole after a tap (and hide again after another). */
export function wholeTextCell(cell: HTMLTableCellElement): HTMLTableCellElement {
  cell.addEventListener('click', () => cell.classList.toggle('show-whole'));
  return cell;
}

/** The one row of a table without records. */
export function emptyRow(columns: number, text: string): HTMLTableRowElement {
  return h(
    'tr',
    { className: 'empty-row' },
    h('td', { colspan: columns }, h('span', { className: 'empty-text' }, text)),
  );
}

/** Below this width a desk's search field is too narrow for its full placeholder. */
const NARROW_SEARCH = '(max-width: 560px)';

/**
 * Gives a search field a shorter placeholder while the screen is narrow, so the hint is never cut;
 * the field's label keeps naming it in full.
 */
export function fitPlaceholder(field: HTMLInputElement, short: string): void {
  const full = field.placeholder;
  const narrow = window.matchMedia?.(NARROW_SEARCH);
  if (!narrow) return;
  const fit = () => {
    field.placeholder = narrow.matches ? short : full;
  };
  fit();
  narrow.addEventListener('change', fit);
}
