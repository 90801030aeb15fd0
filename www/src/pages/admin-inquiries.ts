// Support inbox: the inquiries sent from the contact form, newest first. The administrator answers by
// e-mail and then closes the inquiry here; the service closes each one once.

import { DeskList, shownText } from '../lib/admin/desk-list';
import { fieldText, initAdminFrame, showAdminAlert } from '../lib/admin/frame';
import { adminRequest, refusalText } from '../lib/admin/request';
import { adminGate, signOutToAdmin } from '../lib/admin/session';
import { instantText } from '../lib/admin/time';
import { whileBusy } from '../lib/busy-button';
import { all, byId, h, setText } from '../lib/dom';
import { asRecord, textField } from '../lib/request';

const ALERT_SHOWN_MS = 6000;
const LOAD_REFUSED = 'Failed to load inquiries (HTTP {status}).';
const CLOSE_REFUSED = 'Closing failed (HTTP {status}).';

export const INBOX_FILTERS = ['open', 'closed', 'all'] as const;
export type InboxFilter = (typeof INBOX_FILTERS)[number];

export function isInboxFilter(value: unknown): value is InboxFilter {
  return INBOX_FILTERS.includes(value as InboxFilter);
}

type Inquiry = Record<string, unknown>;

/** The service's status filter for a tab: every inquiry for "all". */
export function inboxStatus(filter: InboxFilter): string {
  return filter === 'all' ? '' : filter;
}

export function noInquiriesText(filter: InboxFilter): string {
  if (filter === 'open') return 'No open inquiries. The inbox is clear.';
  return filter === 'closed' ? 'No closed inquiries yet.' : 'No inquiries received yet.';
}

/** The count of open inquiries the service gives; null when it gives none. */
export function openCount(data: unknown): number | null {
  const open = asRecord(data).open;
  return typeof open === 'number' && Number.isInteger(open) && open >= 0 ? open : null;
}

/** A reply by e-mail to the sender, on the inquiry's subject. */
export function replyAddress(inquiry: Inquiry): string {
  const email = fieldText(inquiry, 'email');
  if (!email) return '';
  const subject = encodeURIComponent(`Re: ${fieldText(inquiry, 'subject')}`);
  return `mailto:${encodeURIComponent(email).replace('%40', '@')}?subject=${subject}`;
}

export function closePrompt(id: string): string {
  return `Close inquiry #${id}? Close it once the sender has been answered.`;
}

const isOpen = (inquiry: Inquiry) => fieldText(inquiry, 'status').toLowerCase() === 'open';

function statusBadge(inquiry: Inquiry): HTMLElement {
  const status = fieldText(inquiry, 'status') || 'open';
  return h('span', { className: `badge badge-${isOpen(inquiry) ? 'gold' : 'green'}` }, status.toUpperCase());
}

function metaLine(inquiry: Inquiry): HTMLElement {
  const email = fieldText(inquiry, 'email');
  const customer = fieldText(inquiry, 'customer_id');
  return h(
    'p',
    { className: 'inquiry-meta' },
    h('span', { className: 'inquiry-from' }, fieldText(inquiry, 'name') || 'Visitor'),
    email && h('a', { href: replyAddress(inquiry) }, email),
    customer && h('span', {}, `Customer #${customer}`),
    h('span', {}, `Received ${instantText(inquiry.created_at, 'date-time')}`),
  );
}

export function initAdminInquiries(): void {
  const list = byId('inquiryList');
  const refreshButton = byId<HTMLButtonElement>('refreshInbox');
  if (!list || !refreshButton) return;
  const token = adminGate();
  if (token) runInbox(token, list, refreshButton);
}

function runInbox(token: string, list: HTMLElement, refreshButton: HTMLButtonElement): void {
  const alertArea = byId('adminAlert');
  const show = (kind: 'success' | 'error', text: string) =>
    showAdminAlert(alertArea, kind, text, ALERT_SHOWN_MS);
  const filterButtons = all<HTMLButtonElement>('.filter-btn[data-status]');
  let filter: InboxFilter = 'open';
  const inbox = new DeskList({
    path: '/api/admin/inquiries',
    key: 'inquiries',
    token,
    failure: LOAD_REFUSED,
  });
  const moreButton = byId<HTMLButtonElement>('loadMore');

  function footLine(inquiry: Inquiry): HTMLElement {
    const id = fieldText(inquiry, 'id');
    if (!isOpen(inquiry)) {
      return h(
        'div',
        { className: 'inquiry-foot' },
        h('span', { className: 'inquiry-closed' }, `Closed ${instantText(inquiry.closed_at, 'date-time')}`),
      );
    }
    const close = h('button', { type: 'button', className: 'row-btn row-btn-approve' }, '✓ Mark Closed');
    close.addEventListener('click', () => void closeInquiry(id, close));
    const reply = replyAddress(inquiry);
    return h(
      'div',
      { className: 'inquiry-foot' },
      h(
        'div',
        { className: 'inquiry-actions' },
        reply && h('a', { className: 'row-btn row-btn-proof', href: reply }, '✉ Reply by E-mail'),
        close,
      ),
    );
  }

  function inquiryCard(inquiry: Inquiry): HTMLElement {
    return h(
      'article',
      { className: `inquiry${isOpen(inquiry) ? ' inquiry-open' : ''}` },
      h(
        'div',
        { className: 'inquiry-head' },
        h(
          'h3',
          { className: 'inquiry-subject' },
          h('span', { className: 'inquiry-id' }, `#${fieldText(inquiry, 'id')}`),
          fieldText(inquiry, 'subject') || '(no subject)',
        ),
        statusBadge(inquiry),
      ),
      metaLine(inquiry),
      h('p', { className: 'inquiry-message' }, fieldText(inquiry, 'message')),
      footLine(inquiry),
    );
  }

  function render(): void {
    const count = byId('statOpen');
    const open = openCount(inbox.answer);
    if (count && open !== null) count.textContent = String(open);
    const cards = inbox.records.map(inquiryCard);
    list.replaceChildren(
      ...(cards.length ? cards : [h('p', { className: 'empty-inbox' }, noInquiriesText(filter))]),
    );
    const shown = filter === 'all' ? inbox.summary.total : inbox.summary[filter];
    setText('listCount', cards.length ? shownText(cards.length, shown) : '');
    if (moreButton) moreButton.hidden = !inbox.hasMore;
  }

  /** Reads the first page of the tab; a failure keeps the list shown, and a load overtaken says nothing. */
  async function loadInquiries(): Promise<void> {
    try {
      if (await inbox.reload({ status: inboxStatus(filter) })) render();
    } catch (error) {
      show('error', refusalText(error, LOAD_REFUSED));
    }
  }

  async function loadMore(button: HTMLButtonElement): Promise<void> {
    try {
      await whileBusy(button, 'Loading…', async () => {
        if (await inbox.loadMore()) render();
      });
    } catch (error) {
      show('error', refusalText(error, LOAD_REFUSED));
    }
  }

  async function closeInquiry(id: string, button: HTMLButtonElement): Promise<void> {
    if (!window.confirm(closePrompt(id))) return;
    let answer: unknown;
    try {
      answer = await whileBusy(button, 'Closing…', () =>
        adminRequest(`/api/admin/inquiries/${encodeURIComponent(id)}/close`, {
          token,
          method: 'POST',
          body: '{}',
        }),
      );
    } catch (error) {
      show('error', refusalText(error, CLOSE_REFUSED));
      // An inquiry closed elsewhere meanwhile: the list shows what it is now.
      await loadInquiries();
      return;
    }
    show('success', textField(asRecord(answer), 'message') ?? `Inquiry #${id} closed.`);
    await loadInquiries();
  }

  for (const button of filterButtons) {
    button.addEventListener('click', () => {
      const chosen = button.dataset.status;
      if (!isInboxFilter(chosen)) return;
      filter = chosen;
      for (const other of filterButtons) {
        other.classList.toggle('active', other === button);
        other.setAttribute('aria-pressed', String(other === button));
      }
      void loadInquiries();
    });
  }
  moreButton?.addEventListener('click', () => void loadMore(moreButton));
  refreshButton.addEventListener('click', () => void loadInquiries());
  initAdminFrame(() => signOutToAdmin());
  void loadInquiries();
}
