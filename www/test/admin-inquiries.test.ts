/*
 * Tests the support inbox from its small rules up to the whole page: reading the service's
 * answers, listing inquiries, closing them, replying, and resending failed mail. Page tests give a
 * table of answers keyed by method, path and query, start the page, act on its cards and then wait
 * for the alert or list to change. An action normally ends in a second load of the list, so the
 * table often holds two answers for the same GET, before and after. Customer text with markup in
 * it runs through the fixtures to show that it is displayed as text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  inboxStatus,
  isInboxFilter,
  openCount,
  repliesOf,
  replyAddress,
} from '../src/lib/admin/inquiry-rules';
import { failedMessages, mailKindName } from '../src/lib/admin/outgoing-mail';
import { initAdminInquiries } from '../src/pages/admin-inquiries';
import { HtmlBody, mountBodyOf, replyResponse, stubShellApi } from './page-harness';

describe('inbox rules', () => {
  // "all" maps to an empty status, which the page tests below show as a request with no status
  // parameter.
  it.each([
    ['open', 'open'],
    ['closed', 'closed'],
    ['all', ''],
  ] as const)('the filter %s asks the service for the status %j', (filter, status) => {
    expect(inboxStatus(filter)).toBe(status);
  });

  // Zero is a real count and is kept. Text, negative numbers and missing values give null, so an
  // unknown count is not mistaken for an empty inbox.
  it.each([
    [{ open: 3 }, 3],
    [{ open: 0 }, 0],
    [{ open: '3' }, null],
    [{ open: -1 }, null],
    [[], null],
  ])('the open count of %j is %j', (data, count) => {
    expect(openCount(data)).toBe(count);
  });

  it('replies to the sender on the subject, the address kept to one recipient', () => {
    expect(replyAddress({ email: 'ana@example.com', subject: 'Deposit & fees?' })).toBe(
      'mailto:ana@example.com?subject=Re%3A%20Deposit%20%26%20fees%3F',
    );
    // A question mark inside the address is encoded as %3F. Left as it is, it would end the
    // address and turn the rest into mail headers such as a copy recipient.
    expect(replyAddress({ email: 'a?cc=b@example.com', subject: '' })).toBe(
      'mailto:a%3Fcc%3Db@example.com?subject=Re%3A%20',
    );
    // Without an address there is nobody to write to, so the result is empty instead of a mailto
    // link with no recipient.
    expect(replyAddress({ subject: 'x' })).toBe('');
  });

  // The match is exact and depends on case, and a tab with no marking, read as undefined, is
  // refused like an unknown word.
  it.each([
    ['open', true],
    ['all', true],
    ['Open', false],
    ['', false],
    [undefined, false],
  ])('a tab marked %j is an inbox filter: %j', (value, known) => {
    expect(isInboxFilter(value)).toBe(known);
  });

  // Entries that are not objects turn into empty records instead of being dropped, so three stored
  // entries still give three. A value that is not a list gives no replies.
  it.each([
    [{ replies: [{ message: 'a' }, 'b', null] }, [{ message: 'a' }, {}, {}]],
    [{ replies: 'a' }, []],
    [{}, []],
  ])('the replies stored with %j are %j', (inquiry, replies) => {
    expect(repliesOf(inquiry)).toEqual(replies);
  });
});

type Reply = { status?: number; body: unknown };

/** Answers by method, path and query ("GET /api/admin/inquiries?status=open"); a list is used in turn. */
function serve(answers: Record<string, Reply[]>) {
  // Counts the calls per key, so loads of one filter do not use up the answers of another.
  const used = new Map<string, number>();
  const fetch = vi.fn(async (url: string, init?: RequestInit) => {
    const address = new URL(url);
    // The query is part of the key as written, so a change in the order of its parameters leads to
    // a 404 here.
    const key = `${init?.method ?? 'GET'} ${address.pathname}${address.search}`;
    const turn = used.get(key) ?? 0;
    used.set(key, turn + 1);
    const given = answers[key] ?? [];
    // The last answer repeats once the list is used up: with two answers, the third call has turn
    // 2 and takes index 1. For an unknown key the index is -1, which finds nothing and leads to
    // the 404.
    const reply = given[Math.min(turn, given.length - 1)];
    if (!reply) return new Response('{}', { status: 404 });
    return replyResponse(reply.body, reply.status ?? 200);
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}

/**
 * Reads the cards as plain values. Links styled as buttons are included in page order, so the
 * expected list covers the e-mail link as well as the real buttons.
 */
const cards = () =>
  Array.from(document.querySelectorAll('#inquiryList .inquiry'), (card) => ({
    subject: card.querySelector('.inquiry-subject')?.textContent,
    status: card.querySelector('.badge')?.textContent,
    message: card.querySelector('.inquiry-message')?.textContent,
    buttons: Array.from(card.querySelectorAll('button, a.row-btn'), (b) => b.textContent),
  }));
const alertText = () => document.getElementById('adminAlert')?.textContent;
const listText = () => document.getElementById('inquiryList')?.textContent?.trim();

/**
 * The subject holds a tag and the message a line break: the first must come out as literal text
 * and the second must be kept.
 */
const open = {
  id: 4,
  name: 'Ana Lee',
  email: 'ana@example.com',
  subject: 'Where is my <b>deposit</b>?',
  message: 'Sent on Monday.\nStill pending.',
  customer_id: 12,
  status: 'open',
  created_at: '2026-02-01T08:00:00.000Z',
  closed_at: null,
};
const closed = { ...open, status: 'closed', closed_at: '2026-02-02T08:00:00.000Z' };

// The storage is cleared before the token is written, and the body is mounted last, ready for the
// test to start the page on it.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  vi.stubGlobal('API', 'https://api.example');
  stubShellApi();
  localStorage.setItem('qrtm_admin_token', 'tok');
  mountBodyOf('admin-inquiries.html');
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('support inbox', () => {
  it('lists the open inquiries as text, closes one once asked, then shows the inbox as it is', async () => {
    const confirm = vi.fn(() => true);
    vi.stubGlobal('confirm', confirm);
    const fetch = serve({
      'GET /api/admin/inquiries?status=open&limit=50': [
        { body: { inquiries: [open], open: 1 } },
        { body: { inquiries: [], open: 0 } },
      ],
      'POST /api/admin/inquiries/4/close': [{ body: { message: 'Inquiry closed.', inquiry: closed } }],
    });
    initAdminInquiries();
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    // The subject reads "#4Where" because the number and the subject are neighbouring nodes whose
    // text is joined without a space.
    expect(cards()[0]).toEqual({
      subject: '#4Where is my <b>deposit</b>?',
      status: 'OPEN',
      message: 'Sent on Monday.\nStill pending.',
      buttons: ['✉ Reply by E-mail', '✓ Mark Closed', 'Send Reply'],
    });
    // Complements the text comparison: had the subject been inserted as markup, a bold element
    // would exist.
    expect(document.querySelector('#inquiryList b')).toBeNull();
    expect(document.getElementById('statOpen')?.textContent).toBe('1');

    // The refusal holds for one call, after which the mock goes back to true for the second click.
    confirm.mockReturnValueOnce(false);
    // The first button element in the card is "Mark Closed", since the e-mail entry before it is a
    // link.
    document.querySelector<HTMLButtonElement>('.inquiry button')?.click();
    expect(confirm).toHaveBeenLastCalledWith('Close inquiry #4? Close it once the sender has been answered.');
    // The one request is the first load, so a declined question sends nothing.
    expect(fetch).toHaveBeenCalledTimes(1);

    document.querySelector<HTMLButtonElement>('.inquiry button')?.click();
    await vi.waitFor(() => expect(listText()).toBe('No open inquiries. The inbox is clear.'));
    expect([alertText(), document.getElementById('statOpen')?.textContent]).toEqual(['Inquiry closed.', '0']);
    const post = fetch.mock.calls.find(([, init]) => init?.method === 'POST');
    // Wrapping the recorded headers makes the lookup work whatever their form or letter case.
    expect(new Headers(post?.[1]?.headers).get('authorization')).toBe('Bearer tok');
    expect(post?.[1]?.body).toBe('{}');
  });

  it('a second close shows the service’s 409 text and reloads the inbox', async () => {
    vi.stubGlobal('confirm', () => true);
    // The 409 body has both an error and a message. The alert must show the error text, and the
    // second list is empty because the inquiry was already closed elsewhere.
    serve({
      'GET /api/admin/inquiries?status=open&limit=50': [
        { body: { inquiries: [open], open: 1 } },
        { body: { inquiries: [], open: 0 } },
      ],
      'POST /api/admin/inquiries/4/close': [
        { status: 409, body: { error: 'This inquiry is already closed.', message: 'x' } },
      ],
    });
    initAdminInquiries();
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    document.querySelector<HTMLButtonElement>('.inquiry button')?.click();
    await vi.waitFor(() => expect(alertText()).toBe('This inquiry is already closed.'));
    expect(document.getElementById('adminAlert')?.className).toContain('error');
    // Even a refused close reloads the list, so the outdated card goes away.
    await vi.waitFor(() => expect(cards()).toHaveLength(0));
  });

  it('the filters ask the service for that status; a closed inquiry shows when it was closed', async () => {
    // The "all" request has no status in its key. Its 500 answer carries no error text, so the
    // alert falls back to a general sentence with the HTTP code.
    const fetch = serve({
      'GET /api/admin/inquiries?status=open&limit=50': [{ body: { inquiries: [], open: 0 } }],
      'GET /api/admin/inquiries?status=closed&limit=50': [{ body: { inquiries: [closed], open: 0 } }],
      'GET /api/admin/inquiries?limit=50': [{ status: 500, body: {} }],
    });
    initAdminInquiries();
    await vi.waitFor(() => expect(listText()).toBe('No open inquiries. The inbox is clear.'));
    document.querySelector<HTMLButtonElement>('[data-status="closed"]')?.click();
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    // A closed inquiry offers neither closing nor replying, and no e-mail link.
    expect(cards()[0]?.buttons).toEqual([]);
    // The expected date is formatted by the same call on the same timestamp, so the result does
    // not depend on the locale or time zone of the machine.
    expect(document.querySelector('.inquiry-closed')?.textContent).toBe(
      `Closed ${new Date(closed.closed_at).toLocaleString()}`,
    );
    document.querySelector<HTMLButtonElement>('[data-status="all"]')?.click();
    await vi.waitFor(() => expect(alertText()).toBe('Failed to load inquiries (HTTP 500).'));
    // The card of the closed filter is still there: a failed load replaces nothing.
    expect(cards()).toHaveLength(1);
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('a close or a reload answered with an HTML page is a failure: the card stays open as it was', async () => {
    vi.stubGlobal('confirm', () => true);
    // Both the close and the reload after it get an HTML page with status 200, so success cannot
    // be read from the status code alone.
    serve({
      'GET /api/admin/inquiries?status=open&limit=50': [
        { body: { inquiries: [open], open: 1 } },
        { body: new HtmlBody() },
      ],
      'POST /api/admin/inquiries/4/close': [{ body: new HtmlBody() }],
    });
    initAdminInquiries();
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    const before = cards();
    document.querySelector<HTMLButtonElement>('.inquiry button')?.click();
    // This is the text of the failed reload, the last step in the chain, so the comparison of the
    // cards comes after both failures.
    await vi.waitFor(() => expect(alertText()).toBe('Failed to load inquiries (HTTP 200).'));
    expect(cards()).toEqual(before);
  });
});

describe('replying from the inbox', () => {
  const replyBox = () =>
    document.querySelector<HTMLTextAreaElement>('.inquiry .reply-input') as HTMLTextAreaElement;
  // Searches by label, because the close button is also a button in the card and comes first.
  const sendButton = () =>
    Array.from(document.querySelectorAll<HTMLButtonElement>('.inquiry button')).find(
      (b) => b.textContent === 'Send Reply',
    ) as HTMLButtonElement;

  it('sends the typed reply with "keep open", then shows the thread as the service has it, as text', async () => {
    // The same inquiry with one stored reply, whose text contains something that looks like a tag.
    // It serves both as the answer to the POST and in the second list.
    const answered = {
      ...open,
      replies: [
        {
          id: 1,
          message: 'Credited <today>.\nThanks',
          created_at: '2026-02-01T09:00:00.000Z',
          admin: 'admin',
        },
      ],
    };
    const fetch = serve({
      'GET /api/admin/inquiries?status=open&limit=50': [
        { body: { inquiries: [open], open: 1 } },
        { body: { inquiries: [answered], open: 1 } },
      ],
      'POST /api/admin/inquiries/4/reply': [
        { body: { message: 'Reply sent; the inquiry stays open.', inquiry: answered } },
      ],
    });
    initAdminInquiries();
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    // The box is still empty, so the page refuses on the spot: the alert is there without waiting
    // and the number of requests stays at one.
    sendButton().click();
    expect(alertText()).toBe('Please write the reply.');
    expect(fetch).toHaveBeenCalledTimes(1);

    // The outer spaces are there to be trimmed. The line break in the middle must arrive
    // unchanged.
    replyBox().value = '  Credited <today>.\nThanks ';
    document.querySelector<HTMLInputElement>('.reply-keep-open')?.click();
    sendButton().click();
    await vi.waitFor(() => expect(alertText()).toBe('Reply sent; the inquiry stays open.'));
    const post = fetch.mock.calls.find(([, init]) => init?.method === 'POST');
    expect(post?.[0]).toBe('https://api.example/api/admin/inquiries/4/reply');
    // The body is parsed before the comparison, so the order of its keys does not matter. Ticking
    // the box is what makes keep_open true.
    expect(JSON.parse(String(post?.[1]?.body))).toEqual({
      message: 'Credited <today>.\nThanks',
      keep_open: true,
    });
    await vi.waitFor(() =>
      expect(document.querySelector('.inquiry-reply-text')?.textContent).toBe('Credited <today>.\nThanks'),
    );
    expect(document.querySelector('.inquiry-reply-meta')?.textContent).toMatch(/^Support · admin · /);
    // If the reply had been parsed as HTML, "<today>" would have become an element of that name.
    expect(document.querySelector('.inquiry-thread today')).toBeNull();
  });

  it('a refused reply keeps the typed text and shows the service’s reason', async () => {
    serve({
      'GET /api/admin/inquiries?status=open&limit=50': [{ body: { inquiries: [open], open: 1 } }],
      'POST /api/admin/inquiries/4/reply': [
        { status: 400, body: { error: 'The reply can have at most 5000 characters.' } },
      ],
    });
    initAdminInquiries();
    await vi.waitFor(() => expect(cards()).toHaveLength(1));
    replyBox().value = 'Too long';
    sendButton().click();
    await vi.waitFor(() => expect(alertText()).toBe('The reply can have at most 5000 characters.'));
    // The typed text must survive a refusal so that it can be corrected, and the button must be
    // usable for the next try.
    expect([replyBox().value, sendButton().disabled]).toEqual(['Too long', false]);
  });
});

describe('outgoing mail on the inbox', () => {
  const failedOne = {
    id: 9,
    kind: 'deposit-rejected',
    recipient: 'ana@example.com',
    status: 'failed',
    attempts: 8,
    last_error: '451 Mailbox busy',
    created_at: '2026-02-01T08:00:00.000Z',
    next_attempt_at: '2026-02-01T09:00:00.000Z',
  };

  // Messages are chosen by their own status: of the two given, the queued one with id 10 is left
  // out. An answer without a proper list gives none instead of failing.
  it.each([
    [{ messages: [failedOne, { ...failedOne, id: 10, status: 'queued' }] }, [9]],
    [{ messages: 'x' }, []],
    [null, []],
  ])('the failed messages of %j are %j', (mail, ids) => {
    expect(failedMessages(mail).map((m) => m.id)).toEqual(ids);
  });

  // A kind without a name of its own is shown as the service sent it, so a new kind does not turn
  // into an empty label.
  it('names the kinds it knows and keeps others as they are', () => {
    expect([mailKindName('withdrawal-paid'), mailKindName('new-kind')]).toEqual([
      'Withdrawal paid',
      'new-kind',
    ]);
  });

  it('shows the counts and each failure with its reason; "Send Again" asks the service and reloads', async () => {
    // The two lists describe the retry: one failed message moves to the waiting ones, so the
    // counts go from 2 and 1 to 3 and 0.
    const fetch = serve({
      'GET /api/admin/inquiries?status=open&limit=50': [
        { body: { inquiries: [], open: 0, mail: { waiting: 2, failed: 1, messages: [failedOne] } } },
        { body: { inquiries: [], open: 0, mail: { waiting: 3, failed: 0, messages: [] } } },
      ],
      'POST /api/admin/mail/9/retry': [{ body: { message: 'The message will be sent again.' } }],
    });
    initAdminInquiries();
    await vi.waitFor(() => expect(document.getElementById('statMailFailed')?.textContent).toBe('1'));
    expect(document.getElementById('statMailWaiting')?.textContent).toBe('2');
    expect(document.getElementById('mailPanel')?.hidden).toBe(false);
    expect(document.querySelector('.mail-what')?.textContent).toBe('#9 Deposit rejected to ana@example.com');
    expect(document.querySelector('.mail-why')?.textContent).toMatch(/^451 Mailbox busy · queued /);

    document.querySelector<HTMLButtonElement>('.mail-row button')?.click();
    await vi.waitFor(() => expect(alertText()).toBe('The message will be sent again.'));
    // The panel hides itself once there are no failures left, even though three messages are still
    // waiting.
    await vi.waitFor(() => expect(document.getElementById('mailPanel')?.hidden).toBe(true));
    expect(document.getElementById('statMailWaiting')?.textContent).toBe('3');
    expect(fetch.mock.calls.filter(([, init]) => init?.method === 'POST')).toHaveLength(1);
  });

  it('an answer without the mail record leaves the counts unknown and the panel hidden', async () => {
    serve({ 'GET /api/admin/inquiries?status=open&limit=50': [{ body: { inquiries: [], open: 0 } }] });
    initAdminInquiries();
    // The open count marks the end of the load. Before that, the dash and the hidden panel could
    // simply be the initial state of the page.
    await vi.waitFor(() => expect(document.getElementById('statOpen')?.textContent).toBe('0'));
    // A missing mail record is shown as a dash, not as 0, which would claim that no message had
    // failed.
    expect(document.getElementById('statMailFailed')?.textContent).toBe('—');
    expect(document.getElementById('mailPanel')?.hidden).toBe(true);
  });
});
