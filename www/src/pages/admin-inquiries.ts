// Support inbox: the inquiries sent from the contact form and the desk chat, newest first. The
// administrator replies here (the service mails the reply and closes the inquiry unless kept open) or
// closes it; the service closes each one once. The outgoing mail's state shows beside the inbox.

import { DeskList, loadMoreRows, shownText } from '../lib/admin/desk-list';
import { fieldText, initAdminFrame, showAdminAlert } from '../lib/admin/frame';
import {
  closePrompt,
  type InboxFilter,
  type Inquiry,
  inboxStatus,
  isInboxFilter,
  noInquiriesText,
  openCount,
  REPLY_MISSING,
  repliesOf,
  replyAddress,
} from '../lib/admin/inquiry-rules';
import { initOutgoingMail } from '../lib/admin/outgoing-mail';
import { adminRequest, refusalText } from '../lib/admin/request';
import { adminGate, signOutToAdmin } from '../lib/admin/session';
import { instantText } from '../lib/admin/time';
import { whileBusy } from '../lib/busy-button';
import { all, byId, h, setText } from '../lib/dom';
import { asRecord, textField } from '../lib/request';

const ALERT_SHOWN_MS = 6000;
/**
 * The {status} here is literal text in an ordinary string, not a template value. The string goes
 * to refusalText together with the error, and this one also goes to the DeskList as its failure
 * text.
 */
const LOAD_REFUSED = 'Failed to load inquiries (HTTP {status}).';
const CLOSE_REFUSED = 'Closing failed (HTTP {status}).';
const REPLY_REFUSED = 'The reply was not sent (HTTP {status}).';
function replyThread(inquiry: Inquiry): HTMLElement | null {
  const replies = repliesOf(inquiry);
  // An inquiry without replies gives null instead of an empty box; inquiryCard hands that null on
  // to h as a child.
  if (!replies.length) return null;
  // The meta line names the administrator only when the reply records one: admin "Ann" gives
  // "Support · Ann · " and the time, while an empty admin gives "Support · " and the time.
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

/**
 * Case is ignored, so "Open" and "OPEN" both count. This one test decides the badge's colour, the
 * card's open class, the foot line and whether a reply form is drawn, so these cannot disagree
 * about an inquiry.
 */
const isOpen = (inquiry: Inquiry) => fieldText(inquiry, 'status').toLowerCase() === 'open';

function statusBadge(inquiry: Inquiry): HTMLElement {
  const status = fieldText(inquiry, 'status') || 'open';
  return h('span', { className: `badge badge-${isOpen(inquiry) ? 'gold' : 'green'}` }, status.toUpperCase());
}

/**
 * The name falls back to "Visitor". An empty e-mail or customer id short-circuits to an empty
 * string, so no link or customer number is built for it.
 */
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

/** The inbox's session, its list and the tab on show. */
interface Inbox {
  token: string;
  list: HTMLElement;
  alertArea: HTMLElement | null;
  moreButton: HTMLButtonElement | null;
  /**
   * Holds the rows loaded so far and the last answer; render draws from it and never fetches.
   */
  desk: DeskList;
  /**
   * Set by the tab buttons before they start a load. Both the request and the drawing read it from
   * here, so it has to change first.
   */
  filter: InboxFilter;
  /**
   * Drawn from the `mail` part of the inbox's own answer, so it is refreshed by a reload of the
   * list but not by loading more rows.
   */
  mail: { render(state: unknown): void };
}

function show(inbox: Inbox, kind: 'success' | 'error', text: string): void {
  showAdminAlert(inbox.alertArea, kind, text, ALERT_SHOWN_MS);
}

function footLine(inbox: Inbox, inquiry: Inquiry): HTMLElement {
  const id = fieldText(inquiry, 'id');
  // A closed inquiry gets only its closing time; the close button and the mail link exist for open
  // ones alone.
  if (!isOpen(inquiry)) {
    return h(
      'div',
      { className: 'inquiry-foot' },
      h('span', { className: 'inquiry-closed' }, `Closed ${instantText(inquiry.closed_at, 'date-time')}`),
    );
  }
  const close = h('button', { type: 'button', className: 'row-btn row-btn-approve' }, '✓ Mark Closed');
  // The handler passes its own button so that closeInquiry can mark that one busy. The promise is
  // dropped with void, which works because closeInquiry reports a refused request itself.
  close.addEventListener('click', () => void closeInquiry(inbox, id, close));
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

function replyForm(inbox: Inbox, inquiry: Inquiry): HTMLElement | null {
  if (!isOpen(inquiry)) return null;
  const id = fieldText(inquiry, 'id');
  // The id carries the inquiry's own id because many forms stand on the page at once; the label's
  // `for` must name the same id to reach this field.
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
  // Without preventDefault the browser would submit the form itself and leave the page. The
  // checkbox is read at the moment of sending, while the textarea is passed whole so sendReply can
  // read its text.
  form.addEventListener('submit', (event) => {
    event.preventDefault();
    void sendReply(inbox, id, input, keepOpen.checked, send);
  });
  return form;
}

function inquiryCard(inbox: Inbox, inquiry: Inquiry): HTMLElement {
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
    footLine(inbox, inquiry),
    replyForm(inbox, inquiry),
  );
}

/**
 * Redraws the whole inbox from the desk's records. Each call builds new cards, so anything held
 * only in a card's elements, such as typed text, does not outlive it.
 */
function render(inbox: Inbox): void {
  const { desk, filter } = inbox;
  const count = byId('statOpen');
  const open = openCount(desk.answer);
  // A null count leaves the earlier figure standing, whereas 0 is a real count and is written.
  if (count && open !== null) count.textContent = String(open);
  const cards = desk.records.map((inquiry) => inquiryCard(inbox, inquiry));
  inbox.list.replaceChildren(
    ...(cards.length ? cards : [h('p', { className: 'empty-inbox' }, noInquiriesText(filter))]),
  );
  // Apart from "all", which reads `total`, the filter's name is itself the key in the summary: the
  // filter "open" reads `summary.open`. A new filter therefore needs a summary figure of the same
  // name.
  const shown = filter === 'all' ? desk.summary.total : desk.summary[filter];
  setText('listCount', cards.length ? shownText(cards.length, shown) : '');
  if (inbox.moreButton) inbox.moreButton.hidden = !desk.hasMore;
}

/** Reads the first page of the tab; a failure keeps the list shown, and a load overtaken says nothing. */
async function loadInquiries(inbox: Inbox): Promise<void> {
  try {
    // The tab is read when the load starts. reload answers false for a load that was overtaken,
    // and then neither the list nor the mail state is touched.
    if (await inbox.desk.reload({ status: inboxStatus(inbox.filter) })) {
      render(inbox);
      inbox.mail.render(asRecord(inbox.desk.answer).mail);
    }
  } catch (error) {
    show(inbox, 'error', refusalText(error, LOAD_REFUSED));
  }
}

/**
 * Adds the next page to the desk's records, then redraws through the same render as a first load,
 * so the count and the button's visibility follow too.
 */
function loadMore(inbox: Inbox, button: HTMLButtonElement): Promise<void> {
  return loadMoreRows(
    inbox.desk,
    button,
    () => render(inbox),
    (error) => show(inbox, 'error', refusalText(error, LOAD_REFUSED)),
  );
}

async function closeInquiry(inbox: Inbox, id: string, button: HTMLButtonElement): Promise<void> {
  // Declining the prompt ends here, before any request is sent.
  if (!window.confirm(closePrompt(id))) return;
  let answer: unknown;
  try {
    // Encoding the id keeps it a single path segment, whatever characters it holds.
    answer = await whileBusy(button, 'Closing…', () =>
      adminRequest(`/api/admin/inquiries/${encodeURIComponent(id)}/close`, {
        token: inbox.token,
        method: 'POST',
        body: '{}',
      }),
    );
  } catch (error) {
    show(inbox, 'error', refusalText(error, CLOSE_REFUSED));
    // An inquiry closed elsewhere meanwhile: the list shows what it is now.
    await loadInquiries(inbox);
    return;
  }
  // The service's own message is preferred, with the fixed text as fallback. The list is then read
  // again instead of being edited here, so the closed inquiry appears as the service now files it.
  show(inbox, 'success', textField(asRecord(answer), 'message') ?? `Inquiry #${id} closed.`);
  await loadInquiries(inbox);
}

async function sendReply(
  inbox: Inbox,
  id: string,
  input: HTMLTextAreaElement,
  keepOpen: boolean,
  button: HTMLButtonElement,
): Promise<void> {
  // A reply of nothing but spaces or line breaks trims to an empty string and is stopped here
  // without a request.
  const message = input.value.trim();
  if (!message) {
    show(inbox, 'error', REPLY_MISSING);
    return;
  }
  let answer: unknown;
  try {
    answer = await whileBusy(button, 'Sending…', () =>
      adminRequest(`/api/admin/inquiries/${encodeURIComponent(id)}/reply`, {
        token: inbox.token,
        method: 'POST',
        body: JSON.stringify({ message, keep_open: keepOpen }),
      }),
    );
  } catch (error) {
    // The typed reply stays in its field to be sent again.
    show(inbox, 'error', refusalText(error, REPLY_REFUSED));
    // No reload on this path, unlike a refused close: a redraw would put a new, empty textarea in
    // place of the typed reply.
    return;
  }
  show(inbox, 'success', textField(asRecord(answer), 'message') ?? `Reply to inquiry #${id} sent.`);
  await loadInquiries(inbox);
}

function wireFilters(inbox: Inbox): void {
  const filterButtons = all<HTMLButtonElement>('.filter-btn[data-status]');
  for (const button of filterButtons) {
    button.addEventListener('click', () => {
      const chosen = button.dataset.status;
      // A `data-status` that is missing or unknown is ignored, and the check narrows the type for
      // the assignment below.
      if (!isInboxFilter(chosen)) return;
      // Must come before loadInquiries, which reads the filter for its request.
      inbox.filter = chosen;
      for (const other of filterButtons) {
        other.classList.toggle('active', other === button);
        other.setAttribute('aria-pressed', String(other === button));
      }
      void loadInquiries(inbox);
    });
  }
}

export function initAdminInquiries(): void {
  const list = byId('inquiryList');
  const refreshButton = byId<HTMLButtonElement>('refreshInbox');
  // Without the list or the refresh button nothing is set up, and the session is not even checked.
  if (!list || !refreshButton) return;
  const token = adminGate();
  if (!token) return;
  // The callbacks given to initOutgoingMail read `inbox`, which has no value until this literal is
  // complete. They may run later, but not during initOutgoingMail itself.
  const inbox: Inbox = {
    token,
    list,
    alertArea: byId('adminAlert'),
    moreButton: byId<HTMLButtonElement>('loadMore'),
    desk: new DeskList({ path: '/api/admin/inquiries', key: 'inquiries', token, failure: LOAD_REFUSED }),
    filter: 'open',
    mail: initOutgoingMail(
      token,
      (kind, text) => show(inbox, kind, text),
      () => loadInquiries(inbox),
    ),
  };
  wireFilters(inbox);
  // Taken into a constant so that the null check made by `?.` still holds inside the click
  // handler.
  const { moreButton } = inbox;
  moreButton?.addEventListener('click', () => void loadMore(inbox, moreButton));
  refreshButton.addEventListener('click', () => void loadInquiries(inbox));
  initAdminFrame(() => signOutToAdmin());
  void loadInquiries(inbox);
}
