import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { adminLogin, anotherAdmin, auditActions } from '../helpers/security';
import { bearer, signedInCustomer, startTestService, type TestService } from '../helpers/service';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

const get = (url: string, token: string) => service.app.inject({ url, headers: bearer(token) });
const post = (url: string, token: string, payload: object = {}) =>
  service.app.inject({ method: 'POST', url, headers: bearer(token), payload });
const listOf = async (token: string) =>
  (await get('/api/admin/sessions', token)).json().sessions as Array<Record<string, unknown>>;

/**
 * Signs in with the password that follows from the name and a chosen client address, so a session
 * can be recognised in the list by where it came from.
 */
async function signIn(username: string, address: string) {
  const res = await service.app.inject({
    method: 'POST',
    url: '/api/admin/login',
    payload: { username, password: `${username}-password` },
    remoteAddress: address,
  });
  return res.json().token as string;
}

describe('an administrator’s sessions', () => {
  test('listed newest first with created, last used and address; last use is noted at most once a minute', async () => {
    await anotherAdmin(service, 'lister');
    // Moving the clock before each sign-in gives the sessions different creation times, without
    // which "newest first" would not fix their order.
    service.clock.advance(1_000);
    const older = await signIn('lister', '10.0.0.1');
    service.clock.advance(5_000);
    const newer = await signIn('lister', '10.0.0.2');
    // The clock has moved five seconds since the older session was made, so going back by that
    // much gives its creation time.
    const createdOlder = new Date(service.clock.now().getTime() - 5_000).toISOString();

    service.clock.advance(30_000);
    // The older session was made 35 seconds ago, less than a minute, so this use changes neither
    // the noted time nor the address.
    await service.app.inject({ url: '/api/admin/me', headers: bearer(older), remoteAddress: '10.0.0.9' });
    let sessions = await listOf(newer);
    // Three sessions are listed: the newer one, which asks, the older one, and the one that came
    // with creating the account.
    expect(sessions.map((s) => s.current)).toEqual([true, false, false]);
    expect(sessions[1]).toMatchObject({
      created_at: createdOlder,
      last_used_at: createdOlder,
      client_address: '10.0.0.1',
    });

    service.clock.advance(30_000);
    // Now 65 seconds have passed since the last noted use, so both the time and the new address
    // are recorded.
    await service.app.inject({ url: '/api/admin/me', headers: bearer(older), remoteAddress: '10.0.0.9' });
    sessions = await listOf(newer);
    expect(sessions[1]).toMatchObject({
      last_used_at: service.clock.now().toISOString(),
      client_address: '10.0.0.9',
    });
    // The list must not give away a session's token, which would let one session take over
    // another.
    expect(JSON.stringify(sessions)).not.toContain(older);
  });

  test('ending one session, then all others; another administrator’s session cannot be ended', async () => {
    const helper = await anotherAdmin(service, 'ender');
    service.clock.advance(1_000);
    const a = await signIn('ender', '10.0.1.1');
    service.clock.advance(1_000);
    const b = await signIn('ender', '10.0.1.2');
    const stranger = await anotherAdmin(service, 'stranger');
    const ids = (await listOf(b)).map((s) => s.id as string);
    // The list is newest first, so b comes before a. The helper's session is third and is left out
    // here.
    const [idOfB, idOfA] = ids as [string, string];

    // The session exists, but to another administrator it is answered as not found, and it must
    // survive for its owner to end it next.
    const foreign = await service.app.inject({
      method: 'DELETE',
      url: `/api/admin/sessions/${idOfA}`,
      headers: bearer(stranger),
    });
    expect(foreign.statusCode).toBe(404);
    const ended = await service.app.inject({
      method: 'DELETE',
      url: `/api/admin/sessions/${idOfA}`,
      headers: bearer(b),
    });
    expect(ended.statusCode).toBe(200);
    expect((await get('/api/admin/me', a)).statusCode).toBe(401);

    const others = await post('/api/admin/sessions/end-others', b);
    // Only the helper's session is left to end: a is already gone, and b is the one asking and is
    // kept.
    expect(others.json()).toMatchObject({ ended: 1 });
    expect((await get('/api/admin/me', helper)).statusCode).toBe(401);
    expect((await listOf(b)).map((s) => s.id)).toEqual([idOfB]);
    expect((await get('/api/admin/me', stranger)).statusCode).toBe(200);
    expect(await auditActions(service, b)).toEqual(
      expect.arrayContaining(['admin.session.end', 'admin.session.end-others']),
    );
  });

  test('signing out ends that session only', async () => {
    const kept = await anotherAdmin(service, 'leaver');
    const leaving = await signIn('leaver', '10.0.3.1');
    const out = await post('/api/admin/logout', leaving);
    expect(out.json()).toEqual({ message: 'Signed out.' });
    expect((await get('/api/admin/me', leaving)).statusCode).toBe(401);
    // The token died with the first sign-out, so a second one is refused like other requests
    // without a live session.
    expect((await post('/api/admin/logout', leaving)).statusCode).toBe(401);
    expect((await get('/api/admin/me', kept)).statusCode).toBe(200);
    expect(await auditActions(service, kept)).toContain('admin.sign-out');
  });

  test('changing the password needs the current one and ends every session of the account only', async () => {
    const first = await anotherAdmin(service, 'changer');
    const second = await signIn('changer', '10.0.2.1');
    const bystander = await anotherAdmin(service, 'bystander');
    const customer = await signedInCustomer(service.app);

    const wrong = await post('/api/admin/password', first, {
      current_password: 'nope-nope',
      new_password: 'brand-new-pass',
    });
    expect(wrong.statusCode).toBe(400);
    const weak = await post('/api/admin/password', first, {
      current_password: 'changer-password',
      new_password: 'short',
    });
    expect(weak.statusCode).toBe(400);
    // Neither the wrong current password nor the weak new one may end the session that sent it.
    expect((await get('/api/admin/me', first)).statusCode).toBe(200);

    const changed = await post('/api/admin/password', first, {
      current_password: 'changer-password',
      new_password: 'brand-new-pass',
    });
    expect(changed.statusCode).toBe(200);
    // The session that made the change is ended as well, so the administrator has to sign in again
    // with the new password.
    for (const token of [first, second]) expect((await get('/api/admin/me', token)).statusCode).toBe(401);
    expect((await get('/api/admin/me', bystander)).statusCode).toBe(200);
    expect((await get('/api/me', customer.token)).statusCode).toBe(200);
    expect((await adminLogin(service, 'changer', 'changer-password')).statusCode).toBe(401);
    // A new sign-in proves the new password and supplies a live token for reading the audit log,
    // as both earlier ones are dead.
    const again = await adminLogin(service, 'changer', 'brand-new-pass');
    expect(await auditActions(service, again.json().token)).toContain('admin.password.change');
  });
});
