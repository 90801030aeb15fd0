/*
 * Checks which support replies reach the customer's chat. The filter is tried on bare data, then a
 * replies object is loaded three times against a queue of prepared answers, and the rows it adds
 * are compared. The loads are awaited one after another, so the order of the queue decides what
 * each turn sees.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createDeskReplies, deskReplies } from '../src/lib/desk-replies';

afterEach(() => vi.unstubAllGlobals());

describe('support replies in the desk chat', () => {
  // Only id 1 survives the first case: id 2 has a blank message, '3' is a string and the last
  // entry has no id.
  it.each([
    [
      {
        replies: [
          { id: 1, message: 'Hi' },
          { id: 2, message: ' ' },
          { id: '3', message: 'x' },
          { message: 'y' },
        ],
      },
      [1],
    ],
    [{ replies: 'none' }, []],
    [[], []],
  ])('the replies of %j are %j', (data, ids) => {
    expect(deskReplies(data).map((r) => r.id)).toEqual(ids);
  });

  it('asks with the customer’s token and shows each reply once, as text from Support; failures show nothing', async () => {
    const answers = [
      new Response(JSON.stringify({ replies: [{ id: 1, message: 'Credited <b>today</b>' }] })),
      new Response('{}', { status: 500 }),
      new Response(
        JSON.stringify({
          replies: [
            { id: 1, message: 'Credited <b>today</b>' },
            { id: 2, message: 'PS' },
          ],
        }),
      ),
    ];
    // Each call takes the next answer, so the refusal falls between two good loads and id 1
    // arrives twice but may add one row.
    const fetch = vi.fn(async (_url: string, _init?: RequestInit) => answers.shift() as Response);
    vi.stubGlobal('fetch', fetch);
    vi.stubGlobal('API', 'https://api.example');
    const rows: Array<[string, string]> = [];
    const replies = createDeskReplies('tok', {
      addChat: (sender, text) => {
        rows.push([sender, text]);
        return document.createElement('div');
      },
    });
    for (let turn = 0; turn < 3; turn++) await replies.load();
    expect(rows).toEqual([
      ['Support', 'Credited <b>today</b>'],
      ['Support', 'PS'],
    ]);
    expect(fetch.mock.calls[0]?.[0]).toBe('https://api.example/api/support/replies');
    expect(new Headers(fetch.mock.calls[0]?.[1]?.headers).get('authorization')).toBe('Bearer tok');
  });
});
