// Support inbox: the inquiries sent from the contact form and the desk chat, newest first. The
// administrator replies here (the service mails the reply and closes the inquiry unless kept open) or
// closes it; the service closes each one once. The outgoing mail's state shows beside the inbox.

import { DeskList, shownText } from '../lib/admin/desk-list';
import { fieldText, initAdminFrame, showAdminAlert } from '../lib/admin/frame';
import { initOutgoingMail } from '../lib/admin/outgoing-mail';
import { adminRequest, refusalText } from '../lib/admin/request';
import { adminGate, signOutToAdmin } from '../lib/admin/session';
import { instantText } from '../lib/admin/time';
import { whileBusy } from '../lib/busy-button';
import { all, byId, h, setText } from '../lib/dom';
import { asRecord, textField } from '../lib/request';

const ALERT_SHOWN_MS = 6000;
const LOAD_REFUSED = 'Failed to load inquiries (HTTP {status}).';
const CLOSE_REFUSED = 'Closing failed (HTTP {status}).';
const REPLY_REFUSED = 'The reply was not sent (HTTP {status}).';
export const REPLY_MISSING = 'Please write the reply.';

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

/** The replies stored with an inquiry, oldest first, as the service lists them. */
export function repliesOf(inquiry: Inquiry): Inquiry[] {
  return Array.isArray(inquiry.replies) ? inquiry.replies.map(asRecord) : [];
}

function replyThread(inquiry: Inquiry): HTMLElement | null {
  const replies = repliesOf(inquiry);
  if (!replies.length) return null;
  return h(
    'div',
    { className: 'inquiry-thread' },
    ...replies.map((reply) =>
      h(
        'div',
        { className: 'inquiry-reply' },
        h(
          'p',
          { className: 'inquiry-reply-meta' },
          `Support${fieldText(reply, 'admin') ? ` · ${fieldText(reply, 'admin')}` : ''} · ${instantText(reply.created_at, 'date-time')}`,
        ),
        h('p', { className: 'inquiry-reply-text' }, fieldText(reply, 'message')),
      ),
    ),
  );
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

  function replyForm(inquiry: Inquiry): HTMLElement | null {
    if (!isOpen(inquiry)) return null;
    const id = fieldText(inquiry, 'id');
    const input = h('textarea', {
      className: 'reply-input',
      id: `reply-${id}`,
      rows: 3,
      maxlength: 5000,
      placeholder: 'Write the reply the sender receives by e-mail…',
    });
    const keepOpen = h('input', { type: 'checkbox', className: 'reply-keep-open' });
    const send = h('button', { type: 'submit', className: 'row-btn row-btn-proof' }, 'Send Reply');
    const form = h(
      'form',
      { className: 'reply-form' },
      h('label', { className: 'reply-label', for: `reply-${id}` }, 'Reply to the sender'),
      input,
      h(
        'div',
        { className: 'reply-row' },
        h('label', { className: 'reply-keep' }, keepOpen, 'Keep open'),
        send,
      ),
    );
    form.addEventListener('submit', (event) => {
      event.preventDefault();
      void sendReply(id, input, keepOpen.checked, send);
    });
    return form;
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
      replyThread(inquiry),
      footLine(inquiry),
      replyForm(inquiry),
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
      if (await inbox.reload({ status: inboxStatus(filter) })) {
        render();
        mail.render(asRecord(inbox.answer).mail);
      }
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

  async function sendReply(
    id: string,
    input: HTMLTextAreaElement,
    keepOpen: boolean,
    button: HTMLButtonElement,
  ): Promise<void> {
    const message = input.value.trim();
    if (!message) {
      show('error', REPLY_MISSING);
      return;
    }
    let answer: unknown;
    try {
      answer = await whileBusy(button, 'Sending…', () =>
        adminRequest(`/api/admin/inquiries/${encodeURIComponent(id)}/reply`, {
          token,
          method: 'POST',
          body: JSON.stringify({ message, keep_open: keepOpen }),
        }),
      );
    } catch (error) {
      // The typed reply stays in its field to be sent again.
      show('error', refusalText(error, REPLY_REFUSED));
      return;
    }
    show('success', textField(asRecord(answer), 'message') ?? `Reply to inquiry #${id} sent.`);
    await loadInquiries();
  }

  const mail = initOutgoingMail(token, show, () => loadInquiries());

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
