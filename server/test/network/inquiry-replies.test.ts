/*
 * Tests administrators' replies to support inquiries over the HTTP API: how a reply is stored,
 * what it does to the inquiry's status, and who may write or read it. One service and one
 * administrator token serve the whole file. Each test signs in its own customers and opens
 * inquiries through the public route. Since earlier inquiries stay in the lists, the tests pick
 * theirs by id or read through their own customer's token.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { adminToken } from '../helpers/admin';
import { auditActions } from '../helpers/security';
import { bearer, signedInCustomer, startTestService, type TestService } from '../helpers/service';

let service: TestService;
let admin: string;
beforeAll(async () => {
  service = await startTestService();
  admin = await adminToken(service);
});
afterAll(() => service.close());

/**
 * Headers and payload are left out entirely when not given, so a call without a token is a truly
 * anonymous request.
 */
const call = (method: 'GET' | 'POST', url: string, token?: string, payload?: object) =>
  service.app.inject({
    method,
    url,
    ...(token ? { headers: bearer(token) } : {}),
    ...(payload ? { payload } : {}),
  });

/**
 * Returns the new inquiry's id, which the reply route needs. The status is not checked here, so a
 * refused inquiry shows up later as an undefined id.
 */
async function chatFrom(customer: { token: string; email: string }, message: string) {
  const sent = await call('POST', '/api/support/inquiries', customer.token, {
    name: 'Chat',
    email: customer.email,
    subject: 'Account desk chat',
    message,
  });
  return sent.json().id as number;
}

const reply = (id: number, payload: object) =>
  call('POST', `/api/admin/inquiries/${id}/reply`, admin, payload);

describe('replies to inquiries', () => {
  test('stored with the inquiry and shown in its thread; closing unless kept open; audited', async () => {
    const customer = await signedInCustomer(service.app);
    const id = await chatFrom(customer, 'Is my deposit in?');

    // The text is stored trimmed and with the Windows line break turned into a plain one, as the
    // expected reply shows. `keep_open` is what keeps the status open; the next reply leaves it
    // out and closes the inquiry.
    const kept = await reply(id, { message: '  Checking now.\r\nOne moment ', keep_open: true });
    expect(kept.statusCode).toBe(200);
    expect(kept.json()).toMatchObject({
      message: 'Reply sent; the inquiry stays open.',
      inquiry: { status: 'open', replies: [{ message: 'Checking now.\nOne moment', admin: 'admin' }] },
    });
    const closed = await reply(id, { message: 'Yes, confirmed.' });
    expect(closed.json()).toMatchObject({
      message: 'Reply sent; the inquiry is closed.',
      inquiry: { status: 'closed' },
    });
    // Replying again to the closed inquiry is stored and mailed; it stays closed.
    expect((await reply(id, { message: 'PS' })).json().inquiry.status).toBe('closed');

    const listed = (await call('GET', '/api/admin/inquiries?status=closed', admin)).json();
    // Found in the closed list, which also proves the status was saved and not just reported in
    // the answer.
    const thread = listed.inquiries.find((i: { id: number }) => i.id === id);
    expect(thread.replies.map((r: { message: string }) => r.message)).toEqual([
      'Checking now.\nOne moment',
      'Yes, confirmed.',
      'PS',
    ]);
    expect(listed.mail).toMatchObject({ failed: 0, messages: expect.any(Array) }); // the desk sees the mail too
    // Exactly three entries, one for each reply above. This count relies on the test running
    // first, because the later tests add replies on the same service.
    expect((await auditActions(service, admin, 'inquiry')).filter((a) => a === 'inquiry.reply')).toHaveLength(
      3,
    );
  });

  // The first text is blank once trimmed, the second is one character over the limit, and the
  // third has a field the route does not know. For the last one just the status is checked.
  test.each([
    [{ message: '   ' }, 400, 'Please write the reply.'],
    [{ message: 'x'.repeat(5001) }, 400, 'The reply can have at most 5000 characters.'],
    [{ message: 'Hi', extra: true }, 400, undefined],
  ])('a reply %# is refused and changes nothing', async (payload, status, text) => {
    const customer = await signedInCustomer(service.app);
    const id = await chatFrom(customer, 'Hello');
    const refused = await reply(id, payload);
    expect(refused.statusCode).toBe(status);
    if (text) expect(refused.json().error).toBe(text);
    const listed = (await call('GET', '/api/admin/inquiries?status=open', admin)).json();
    // Looked up in the open list, so this shows two things: no reply was stored and the inquiry
    // was not closed.
    expect(listed.inquiries.find((i: { id: number }) => i.id === id).replies).toEqual([]);
  });

  test('an unknown inquiry is 404; customers cannot reply', async () => {
    // The largest signed 32-bit integer is a well-formed id that no inquiry here has reached, so
    // the answer is 404 rather than a complaint about the id.
    expect((await reply(2_147_483_647, { message: 'Hi' })).statusCode).toBe(404);
    const customer = await signedInCustomer(service.app);
    const id = await chatFrom(customer, 'Hello');
    expect(
      (await call('POST', `/api/admin/inquiries/${id}/reply`, customer.token, { message: 'Hi' })).statusCode,
    ).toBe(403);
  });

  test('a signed-in customer reads the replies to their own inquiries only, oldest first', async () => {
    const [ana, ben] = [await signedInCustomer(service.app), await signedInCustomer(service.app)];
    const first = await chatFrom(ana, 'First question');
    const second = await chatFrom(ana, 'Second question');
    await chatFrom(ben, 'Ben asks');
    // The second question is answered first on purpose. The expected list then follows the order
    // of the replies, not that of the questions.
    await reply(second, { message: 'Answer two' });
    await reply(first, { message: 'Answer one' });

    const own = await call('GET', '/api/support/replies', ana.token);
    expect(
      own.json().replies.map((r: { message: string; question: string }) => [r.question, r.message]),
    ).toEqual([
      ['Second question', 'Answer two'],
      ['First question', 'Answer one'],
    ]);
    // Ben has an inquiry without a reply and gets an empty list. No token gives 401, and an
    // administrator's token gives 403 because the route is for customers.
    expect((await call('GET', '/api/support/replies', ben.token)).json().replies).toEqual([]);
    expect((await call('GET', '/api/support/replies')).statusCode).toBe(401);
    expect((await call('GET', '/api/support/replies', admin)).statusCode).toBe(403);
  });
});
