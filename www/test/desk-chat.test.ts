/*
 * Exercises the support chat on the dashboard: a typed message becomes a row at once, goes to the
 * inbox, and the row's status then follows the answer. The shared harness resets the page, starts
 * the dashboard and records requests by path. Tests set up the replies before starting the
 * dashboard, and advance the fake clock after sending so that the answer can be handled.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { el, type Reply, resetPage, restorePage, serve, startDashboard, text } from './dashboard-harness';

const INBOX = '/api/support/desk-messages';

beforeEach(resetPage);
afterEach(restorePage);

/**
 * Fires the submit event without waiting for the answer; callers advance the clock themselves,
 * which lets them look at the row in between.
 */
const send = async (message: string) => {
  el<HTMLInputElement>('#deskChatInput').value = message;
  el<HTMLFormElement>('#deskChatForm').dispatchEvent(new Event('submit', { cancelable: true }));
};
const rows = () =>
  Array.from(document.querySelectorAll('#deskChatList .chat-row'), (row) => ({
    from: row.classList.contains('from-client') ? 'customer' : 'desk',
    text: row.childNodes[1]?.textContent,
    status: row.querySelector('.chat-status')?.firstChild?.textContent ?? null,
    retry: row.querySelector('.chat-retry') !== null,
  }));

describe('the desk chat', () => {
  it('sends the customer’s message to the support inbox, signed in, and marks the row delivered', async () => {
    // The placeholder is replaced at once, because a promise runs its executor synchronously.
    // Holding the reply back keeps the row at Sending… until the test calls answer.
    let answer: (reply: Reply) => void = () => {};
    const answered = new Promise<Reply>((resolve) => {
      answer = resolve;
    });
    const server = serve(({ url }) => (url.pathname === INBOX ? answered : undefined));
    await startDashboard();

    await send('  Where is my <b>payout</b>?  ');
    await vi.advanceTimersByTimeAsync(0);
    // The input is emptied while the answer is still outstanding.
    expect(el<HTMLInputElement>('#deskChatInput').value).toBe('');
    expect(rows()).toEqual([
      { from: 'customer', text: 'Where is my <b>payout</b>?', status: 'Sending…', retry: false },
    ]);
    const [sent] = server.to(INBOX);
    expect([sent?.method, sent?.headers.Authorization, sent?.body]).toEqual([
      'POST',
      'Bearer tok-1',
      // The service files it under the customer the token names: nothing else is sent.
      { message: 'Where is my <b>payout</b>?' },
    ]);

    answer({ status: 201, body: { message: 'Thank you!', id: 31 } });
    await vi.advanceTimersByTimeAsync(0);
    expect(rows()[0]).toMatchObject({ status: '✓ Delivered to the support desk', retry: false });
    // The tags in the message must stay text after the status update too.
    expect(el('#deskChatList').querySelector('b')).toBeNull();
  });

  // Delivery needs an id in the answer: a 200 with just a message counts as not delivered. Retry
  // is offered for 429, 502, a missing confirmation and a network failure, but not for 400, where
  // the same text would be refused again.
  it.each([
    [
      'the service’s refusal',
      {
        status: 429,
        body: {
          error: 'You have sent many messages in a short time. Please wait a few minutes and try again.',
        },
      },
      'Not delivered: You have sent many messages in a short time. Please wait a few minutes and try again.',
      true,
    ],
    [
      'a refusal of the text itself',
      { status: 400, body: { error: 'Please enter your message.' } },
      'Not delivered: Please enter your message.',
      false,
    ],
    [
      'a refusal without a sentence',
      { status: 502, body: {} },
      'Not delivered: The support desk refused the message (HTTP 502).',
      true,
    ],
    [
      'an answer that stored nothing',
      { status: 200, body: { message: 'OK' } },
      'Not delivered: The support desk did not confirm your message. Please try again.',
      true,
    ],
    [
      'a network failure',
      new TypeError('Failed to fetch'),
      'Not delivered: Connection issue — check your network and try again',
      true,
    ],
  ])(
    'marks the row not delivered on %s, with Retry where sending again may work',
    async (_name, reply, expected, retry) => {
      const server = serve(({ url }) => (url.pathname === INBOX ? (reply as Reply) : undefined));
      await startDashboard();
      await send('Hello');
      await vi.advanceTimersByTimeAsync(0);
      expect(rows()).toEqual([{ from: 'customer', text: 'Hello', status: expected, retry }]);
      if (!retry) return;
      serve(({ url }) => (url.pathname === INBOX ? { status: 201, body: { id: 7 } } : undefined));
      el('.chat-retry').click();
      await vi.advanceTimersByTimeAsync(0);
      // Still a single row: the retry updates the existing one instead of adding a second message.
      expect(rows()).toEqual([
        { from: 'customer', text: 'Hello', status: '✓ Delivered to the support desk', retry: false },
      ]);
      expect(server.to(INBOX)).toHaveLength(1);
    },
  );

  it('sends nothing for blanks, and keeps the desk’s own execution message on the page', async () => {
    const server = serve(({ method, url }) =>
      method === 'POST' && url.pathname === '/api/signals/today/execute'
        ? { status: 201, body: {} }
        : undefined,
    );
    await startDashboard();
    // Four spaces are nothing after trimming, so neither a row nor a request may result.
    await send('    ');
    el('#executeSignalBtn').click();
    await vi.advanceTimersByTimeAsync(0);
    // The desk's row comes from the page after the order is executed. It has no delivery status
    // and no Retry, as it is not a message to be sent.
    expect(rows()).toEqual([
      {
        from: 'desk',
        text: "Signal Executed. Today's BUY XAUUSD order placed. 1.00% profit ($10.00) settles in 30 minutes.",
        status: null,
        retry: false,
      },
    ]);
    expect(server.to(INBOX)).toEqual([]);
    expect(text('#deskChatList .chat-sender')).toBe('Account Desk');
  });
});
