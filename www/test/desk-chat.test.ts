/*
 * Drives the dashboard's desk chat through its form and checks both ends of an exchange: the
 * request that reaches the support inbox and the row left on the page. Each test installs its
 * server answers with serve before startDashboard, sends a message, then advances the clock by
 * zero so that pending promise callbacks run before the rows are read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, type Reply, resetPage, restorePage, serve, startDashboard, text } from './dashboard-harness';

const INBOX = '/api/support/inquiries';

beforeEach(resetPage);
afterEach(restorePage);

const send = async (message: string) => {
  el<HTMLInputElement>('#deskChatInput').value = message;
  // Cancelable, since preventDefault in a handler has no effect on an event that is not.
  el<HTMLFormElement>('#deskChatForm').dispatchEvent(new Event('submit', { cancelable: true }));
};
/**
 * Reduces the rows to plain values. The message is read as the row's second child node, so a
 * changed node order breaks these tests even if the page looks the same. A row without a status
 * element gives null, as the desk's own rows do.
 */
const rows = () =>
  Array.from(document.querySelectorAll('#deskChatList .chat-row'), (row) => ({
    from: row.classList.contains('from-client') ? 'customer' : 'desk',
    text: row.childNodes[1]?.textContent,
    status: row.querySelector('.chat-status')?.textContent ?? null,
  }));

describe('the desk chat', () => {
  it('sends the customer’s message to the support inbox, signed in, and marks the row delivered', async () => {
    // The reply is held back by a promise that the test resolves by hand, so the row can be
    // examined while the request is still open. The empty function only fills the variable until
    // the promise's executor, which runs at once, replaces it.
    let answer: (reply: Reply) => void = () => {};
    const answered = new Promise<Reply>((resolve) => {
      answer = resolve;
    });
    const server = serve(({ url }) => (url.pathname === INBOX ? answered : undefined));
    await startDashboard();

    await send('  Where is my <b>payout</b>?  ');
    await vi.advanceTimersByTimeAsync(0);
    expect(el<HTMLInputElement>('#deskChatInput').value).toBe('');
    expect(rows()).toEqual([{ from: 'customer', text: 'Where is my <b>payout</b>?', status: 'Sending…' }]);
    const [sent] = server.to(INBOX);
    expect([sent?.method, sent?.headers.Authorization, sent?.body]).toEqual([
      'POST',
      'Bearer tok-1',
      {
        name: 'Amara Okafor',
        email: 'amara@example.com',
        subject: 'Account desk chat',
        message: 'Where is my <b>payout</b>?',
      },
    ]);

    answer({ status: 201, body: { message: 'Thank you!', id: 31 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(rows()[0]?.status).toBe('✓ Delivered to the support desk');
    // No b element in the list means that the customer's tags were inserted as text and not parsed
    // as markup.
    expect(el('#deskChatList').querySelector('b')).toBeNull();
  });

  // Each failure keeps the row and puts its own reason in the status. The service's error sentence
  // is preferred; without one the HTTP status is named. A 200 alone does not count as delivery:
  // its body lacks the id that the confirmed answer, 201 with id 31, carried.
  it.each([
    [
      'the service’s refusal',
      {
        status: 429,
        body: { error: 'Too many inquiries from this address. Please wait a little and try again.' },
      },
      'Not delivered: Too many inquiries from this address. Please wait a little and try again.',
    ],
    [
      'a refusal without a sentence',
      { status: 502, body: {} },
      'Not delivered: The support desk refused the message (HTTP 502).',
    ],
    [
      'an answer that stored nothing',
      { status: 200, body: { message: 'OK' } },
      'Not delivered: The support desk did not confirm your message. Please try again.',
    ],
    [
      'a network failure',
      new TypeError('Failed to fetch'),
      'Not delivered: The support desk could not be reached. Check your connection and try again.',
    ],
  ])('marks the row not delivered on %s', async (_name, reply, expected) => {
    serve(({ url }) => (url.pathname === INBOX ? (reply as Reply) : undefined));
    await startDashboard();
    await send('Hello');
    await vi.advanceTimersByTimeAsync(0);
    expect(rows()).toEqual([{ from: 'customer', text: 'Hello', status: expected }]);
  });

  it('sends nothing for blanks, and keeps the desk’s own execution message on the page', async () => {
    const server = serve(({ method, url }) =>
      method === 'POST' && url.pathname === '/api/signals/today/execute'
        ? { status: 201, body: {} }
        : undefined,
    );
    await startDashboard();
    await send('    ');
    // The click gives the list one row to show, so the single expected row also proves that the
    // blanks added none.
    el('#executeSignalBtn').click();
    await vi.advanceTimersByTimeAsync(0);
    expect(rows()).toEqual([
      {
        from: 'desk',
        text: "Signal Executed. Today's BUY XAUUSD order placed. 1.00% profit ($10.00) settles in 30 minutes.",
        status: null,
      },
    ]);
    expect(server.to(INBOX)).toEqual([]);
    expect(text('#deskChatList .chat-sender')).toBe('Account Desk');
  });
});
