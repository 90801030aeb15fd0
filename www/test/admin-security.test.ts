/*
 * Checks the admin security page at two levels: the pure rules that turn service answers into
 * texts, links and code lists, and the page itself, run against scripted replies. The page tests
 * share the browser stores, a stubbed API global and the mounted body, which are set up anew
 * before each test. A test scripts its replies with serve before it calls initAdminSecurity,
 * because the page starts reading the two-factor status and the sessions without a click. From
 * there clicks drive the page, vi.waitFor bridges the asynchronous answers, and sent reads back
 * from the fetch mock what was posted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  authenticatorLink,
  passwordChangeRefusal,
  recoveryCodesOf,
  recoveryFileText,
  svgImageUrl,
  twoFactorStatusOf,
  twoFactorText,
  whenText,
} from '../src/lib/admin/security-rules';
import { initAdminSecurity } from '../src/pages/admin-security';
import { mountBodyOf, serve } from './page-harness';

describe('security page rules', () => {
  // The status is read strictly. Only a real true in enrolled counts as on, so the text 'yes'
  // reads as Off, and so does an array in place of the object. A count given as the text '3' is
  // not converted but becomes 0, while 1 takes the singular "code". Codes left over without an
  // enrolment, the 4 in the first row, are not mentioned.
  it.each([
    [{ enrolled: false, recovery_codes_left: 4 }, 'Off: sign-in asks for the password only.'],
    [{ enrolled: true, recovery_codes_left: 10 }, 'On: 10 recovery codes left.'],
    [{ enrolled: true, recovery_codes_left: 1 }, 'On: 1 recovery code left.'],
    [{ enrolled: true, recovery_codes_left: '3' }, 'On: 0 recovery codes left.'],
    [{ enrolled: 'yes' }, 'Off: sign-in asks for the password only.'],
    [[], 'Off: sign-in asks for the password only.'],
  ])('%j reads %j', (answer, text) => {
    expect(twoFactorText(twoFactorStatusOf(answer))).toBe(text);
  });

  // A null means that the change may be sent. Length is counted in characters, not in UTF-16
  // units: four emoji fill 8 units and are still refused as 4 characters, while eight pass.
  // 'seven77' is one short with 7. The mismatch row differs in the case of its last letter alone,
  // so the comparison has to be case-sensitive.
  it.each([
    ['', 'longenough', 'longenough', 'Enter your current password.'],
    ['old', 'seven77', 'seven77', 'Please choose a new password of at least 8 characters.'],
    ['old', '😀😀😀😀', '😀😀😀😀', 'Please choose a new password of at least 8 characters.'],
    ['old', 'longenough', 'longenougH', 'The new passwords do not match.'],
    ['old', '😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀', null],
  ])('current %j, new %j, confirmed %j: %j', (current, next, confirmation, refusal) => {
    expect(passwordChangeRefusal(current, next, confirmation)).toBe(refusal);
  });

  it('only an otpauth address becomes a link; the QR document travels whole inside an image address', () => {
    expect(authenticatorLink('otpauth://totp/Veltmark:admin?secret=AB')).toBe(
      'otpauth://totp/Veltmark:admin?secret=AB',
    );
    // The number and undefined stand for an answer whose field is of the wrong kind or absent;
    // they must end in the same empty text as a foreign scheme instead of throwing.
    for (const other of ['javascript:alert(1)', 'https://x.example', 42, undefined]) {
      expect(authenticatorLink(other)).toBe('');
    }
    // The trailing # and % are the hard part. Left raw, # would start a fragment and cut the
    // document short, and a lone % is no valid escape, so decodeURIComponent would throw. The
    // round trip below therefore succeeds only if both were encoded.
    const svg = '<svg xmlns="http://www.w3.org/2000/svg"><path d="M0 0h1"/></svg>#%';
    const url = svgImageUrl(svg);
    expect(url.startsWith('data:image/svg+xml;charset=utf-8,')).toBe(true);
    expect(decodeURIComponent(url.slice(url.indexOf(',') + 1))).toBe(svg);
  });

  it('the recovery file lists every code on a line of its own', () => {
    const text = recoveryFileText(['aaaaa-11111', 'bbbbb-22222'], new Date('2026-12-23T10:00:00Z'));
    // The text ends with a line break, so split leaves an empty last piece; the three last pieces
    // are the two codes and that end.
    expect(text.split('\n').slice(-3)).toEqual(['aaaaa-11111', 'bbbbb-22222', '']);
    // The instant is expected in its ISO form in UTC, which does not depend on the time zone of
    // the machine.
    expect(text).toContain('2026-12-23T10:00:00.000Z');
  });

  // Non-empty strings survive in their order; the empty text, the number and the null are dropped.
  // A single string in place of the list gives no codes rather than being split into letters, and
  // a null answer gives an empty list.
  it.each([
    [{ recovery_codes: ['aaaaa-11111', '', 7, null, 'bbbbb-22222'] }, ['aaaaa-11111', 'bbbbb-22222']],
    [{ recovery_codes: 'aaaaa-11111' }, []],
    [null, []],
  ])('the recovery codes of %j are %j', (answer, codes) => {
    expect(recoveryCodesOf(answer)).toEqual(codes);
  });

  it.each([[''], [null], [42]])('a session instant %j reads as a dash', (value) => {
    expect(whenText(value)).toBe('—');
  });
});

const mountPage = () => mountBodyOf('admin-security.html');

/**
 * Returns the parsed bodies of the matching calls in call order. A call without a method counts as
 * GET, and one without a body gives undefined, so [undefined] means one request with no body while
 * [] means that nothing was sent. Host and query play no part in the match.
 */
const sent = (fetch: ReturnType<typeof serve>, method: string, path: string) =>
  fetch.mock.calls
    .filter(([url, init]) => (init?.method ?? 'GET') === method && new URL(url).pathname === path)
    .map(([, init]) => (init?.body ? JSON.parse(String(init.body)) : undefined));
/**
 * The cast hides a missing element: a wrong id shows up as a TypeError where the result is used,
 * not here.
 */
const el = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const text = (id: string) => el(id).textContent?.trim();
const click = (id: string) => el(id).click();
/**
 * Sets the value without firing an input or change event, so these tests work only as long as the
 * page reads its fields at the moment of the click.
 */
const type = (id: string, value: string) => {
  el<HTMLInputElement>(id).value = value;
};

const notEnrolled = { body: { enrolled: false, recovery_codes_left: 0 } };
const enrolled = { body: { enrolled: true, recovery_codes_left: 10 } };
const noSessions = { body: { sessions: [] } };
/**
 * The codes run from code0-abcde to code9-abcde. As they all differ, comparing the list also
 * proves its order and that none is missing or doubled.
 */
const TEN_CODES = Array.from({ length: 10 }, (_, i) => `code${i}-abcde`);

// Token and API base have to stand before a test starts the page, which needs both for its first
// reads.
beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  localStorage.setItem('qrtm_admin_token', 'tok');
  vi.stubGlobal('API', 'https://api.example');
  mountPage();
});
afterEach(() => {
  // The password test switches to fake timers; restoring them here also covers a run in which that
  // test fails halfway.
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('enrolment', () => {
  // Carries an event handler as well as a script element. Put into the page as markup, it would
  // leave elements and attributes that a selector can find; as an image address it leaves none.
  const hostileSvg =
    '<svg xmlns="http://www.w3.org/2000/svg" onload="alert(1)"><script>alert(2)</script></svg>';

  it('shows the QR as an image and the key as text, takes only a 6-digit first code, then the codes once', async () => {
    // The two status replies are used in turn: off when the page starts, on when it reads again
    // after the confirmation. The secret ends in a tag so that insertion as text can be told from
    // insertion as markup.
    const fetch = serve({
      'GET /api/admin/2fa': [notEnrolled, enrolled],
      'GET /api/admin/sessions': noSessions,
      'POST /api/admin/2fa/enrolment': {
        body: { secret: 'JBSWY3DPEHPK3PXP<b>', otpauth_url: 'otpauth://totp/x?secret=J', qr_svg: hostileSvg },
      },
      'POST /api/admin/2fa/enrolment/confirm': { body: { message: 'Enrolled.', recovery_codes: TEN_CODES } },
    });
    initAdminSecurity();
    await vi.waitFor(() => expect(text('twoFactorStatus')).toBe('Off: sign-in asks for the password only.'));
    expect(el('regenerateStep').hidden).toBe(true);

    // The password is asked again before anything is sent.
    click('startEnrolment');
    await vi.waitFor(() =>
      expect(text('adminAlert')).toBe('Enter your password to set up the authenticator app.'),
    );
    expect(sent(fetch, 'POST', '/api/admin/2fa/enrolment')).toEqual([]);
    type('enrolmentPassword', 'my-password');
    click('startEnrolment');
    await vi.waitFor(() => expect(el('enrolmentStep').hidden).toBe(false));
    expect(sent(fetch, 'POST', '/api/admin/2fa/enrolment')).toEqual([{ password: 'my-password' }]);
    // The password is needed for one request only, so the field must be empty once the step is
    // open.
    expect(el<HTMLInputElement>('enrolmentPassword').value).toBe('');
    expect(text('enrolmentSecret')).toBe('JBSWY3DPEHPK3PXP<b>');
    expect(el<HTMLImageElement>('enrolmentQr').src).toBe(svgImageUrl(hostileSvg));
    // One selector covers both service values: svg, script and onload would come from the QR
    // document, b from the secret. A match would mean that one of them was parsed as markup.
    expect(document.querySelector('script, svg, b, [onload]')).toBeNull();
    expect(el<HTMLAnchorElement>('enrolmentLink').getAttribute('href')).toBe('otpauth://totp/x?secret=J');

    // Five digits are one short, so the page has to stop here by itself; the empty list of confirm
    // calls below proves it.
    type('enrolmentCode', '12345');
    click('confirmEnrolment');
    await vi.waitFor(() =>
      expect(text('adminAlert')).toBe('Enter the 6-digit code from your authenticator app.'),
    );
    expect(sent(fetch, 'POST', '/api/admin/2fa/enrolment/confirm')).toEqual([]);

    // The space is removed before the length is judged: seven characters are typed and '123456' is
    // sent.
    type('enrolmentCode', '123 456');
    click('confirmEnrolment');
    await vi.waitFor(() => expect(el('recoveryStep').hidden).toBe(false));
    expect(sent(fetch, 'POST', '/api/admin/2fa/enrolment/confirm')).toEqual([{ code: '123456' }]);
    expect(Array.from(document.querySelectorAll('#recoveryCodes li'), (li) => li.textContent)).toEqual(
      TEN_CODES,
    );
    // The codes come from the confirm reply but the status from a second read, so it needs a wait
    // of its own.
    await vi.waitFor(() => expect(text('twoFactorStatus')).toBe('On: 10 recovery codes left.'));
    expect([el('enrolmentStep').hidden, el('startEnrolment').hidden, el('regenerateStep').hidden]).toEqual([
      true,
      true,
      false,
    ]);
    expect(text('enrolmentSecret')).toBe('');

    // Dismissing is checked without a wait and must empty the list, not just hide it; otherwise
    // the codes would stay readable in the document.
    click('recoveryCodesSaved');
    expect([el('recoveryStep').hidden, document.querySelectorAll('#recoveryCodes li').length]).toEqual([
      true,
      0,
    ]);
  });

  it('a refused first code keeps the step open with the service’s text, and keeps the session', async () => {
    // The 401 on the confirm call speaks of the code, not of the session. It must not run into the
    // rule that drops the token, which the last check of this test guards.
    serve({
      'GET /api/admin/2fa': notEnrolled,
      'GET /api/admin/sessions': noSessions,
      'POST /api/admin/2fa/enrolment': { body: { secret: 'S', otpauth_url: '', qr_svg: '<svg/>' } },
      'POST /api/admin/2fa/enrolment/confirm': { status: 401, body: { error: 'That code is not valid.' } },
    });
    initAdminSecurity();
    await vi.waitFor(() => expect(el('startEnrolment').hidden).toBe(false));
    type('enrolmentPassword', 'my-password');
    click('startEnrolment');
    await vi.waitFor(() => expect(el('enrolmentStep').hidden).toBe(false));
    // The service sent an empty address, for which authenticatorLink gives an empty text; the page
    // then hides the link instead of showing a dead one.
    expect(el('enrolmentLink').hidden).toBe(true);
    type('enrolmentCode', '000000');
    click('confirmEnrolment');
    await vi.waitFor(() => expect(text('adminAlert')).toBe('That code is not valid.'));
    expect([el('enrolmentStep').hidden, el('recoveryStep').hidden]).toEqual([false, true]);
    expect(localStorage.getItem('qrtm_admin_token')).toBe('tok');
  });

  it('new recovery codes need a code and replace the shown list; the download holds them', async () => {
    const saved: Blob[] = [];
    // Keeps the Blob handed over for the download, so the test can read the text of the file
    // itself.
    vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
      saved.push(blob as Blob);
      return 'blob:codes';
    });
    const fetch = serve({
      'GET /api/admin/2fa': enrolled,
      'GET /api/admin/sessions': noSessions,
      'POST /api/admin/2fa/recovery-codes': {
        body: { message: 'Replaced.', recovery_codes: ['new01-aaaaa'] },
      },
    });
    initAdminSecurity();
    await vi.waitFor(() => expect(el('regenerateStep').hidden).toBe(false));
    type('regenerateCode', '654321');
    click('regenerateCodes');
    await vi.waitFor(() => expect(text('recoveryCodes')).toBe('new01-aaaaa'));
    expect(sent(fetch, 'POST', '/api/admin/2fa/recovery-codes')).toEqual([{ code: '654321' }]);
    click('downloadRecoveryCodes');
    await vi.waitFor(() => expect(saved).toHaveLength(1));
    // The line breaks on both sides prove that the code has a line to itself, below the text that
    // precedes it.
    expect(await saved[0]?.text()).toContain('\nnew01-aaaaa\n');
  });
});

describe('sessions and password', () => {
  // The two rows cover opposite cases: the current session without a last use, and another one
  // without an address. The slash in the second id would split the path if it were sent unencoded.
  const sessions = {
    body: {
      sessions: [
        {
          id: 'cur',
          created_at: '2026-12-01T08:00:00Z',
          last_used_at: null,
          client_address: '127.0.0.1',
          current: true,
        },
        {
          id: 'a/b',
          created_at: '2026-12-02T08:00:00Z',
          last_used_at: '2026-12-03T08:00:00Z',
          client_address: '',
          current: false,
        },
      ],
    },
  };

  it('lists each session, offers to end only the others, and ends one by its id or all others', async () => {
    const fetch = serve({
      'GET /api/admin/2fa': enrolled,
      'GET /api/admin/sessions': sessions,
      'DELETE /api/admin/sessions/a%2Fb': { body: { message: 'Session ended.' } },
      'POST /api/admin/sessions/end-others': { body: { message: '1 session ended.', ended: 1 } },
    });
    initAdminSecurity();
    // Reads the table anew at each call, so it can be polled while the rows are still to come.
    const rowTexts = () =>
      Array.from(document.querySelectorAll('#sessionsBody tr'), (row) =>
        Array.from(row.querySelectorAll('td'), (cell) => cell.textContent),
      );
    await vi.waitFor(() => expect(rowTexts()).toHaveLength(2));
    // The expected times are formatted here with toLocaleString as well, which keeps the test
    // independent of the machine's language and time zone.
    expect(rowTexts()).toEqual([
      [new Date('2026-12-01T08:00:00Z').toLocaleString(), '—', '127.0.0.1', 'This Session', '-'],
      [
        new Date('2026-12-02T08:00:00Z').toLocaleString(),
        new Date('2026-12-03T08:00:00Z').toLocaleString(),
        'Unknown',
        'Other',
        'End Session',
      ],
    ]);
    // The current session has a dash in place of a button, so the first button in the table
    // belongs to 'a/b'.
    (document.querySelector('#sessionsBody button') as HTMLButtonElement).click();
    await vi.waitFor(() => expect(text('adminAlert')).toBe('Session ended.'));
    expect(sent(fetch, 'DELETE', '/api/admin/sessions/a%2Fb')).toEqual([undefined]);

    click('endOtherSessions');
    await vi.waitFor(() => expect(text('adminAlert')).toBe('1 session ended.'));
    expect(sent(fetch, 'POST', '/api/admin/sessions/end-others')).toHaveLength(1);
    // One read at the start and one after each of the two endings make 3.
    expect(sent(fetch, 'GET', '/api/admin/sessions')).toHaveLength(3);
  });

  it('a refused session on a read forgets the token', async () => {
    // The status that a wrong first code gets means a lost session here: the call it answers
    // decides, not the number alone.
    serve({
      'GET /api/admin/2fa': { status: 401, body: { error: 'Invalid or expired session' } },
      'GET /api/admin/sessions': { status: 401, body: { error: 'Invalid or expired session' } },
    });
    initAdminSecurity();
    await vi.waitFor(() => expect(localStorage.getItem('qrtm_admin_token')).toBeNull());
  });

  it('a changed password sends both, then signs out; a wrong current one stays signed in', async () => {
    // A wrong current password is answered with 400, so it is an ordinary refusal and the token
    // stays.
    const fetch = serve({
      'GET /api/admin/2fa': enrolled,
      'GET /api/admin/sessions': noSessions,
      'POST /api/admin/password': [
        { status: 400, body: { error: 'The current password is wrong.' } },
        { body: {} },
      ],
    });
    initAdminSecurity();
    type('currentPassword', 'old secret');
    type('newPassword', 'brand new pass');
    type('confirmPassword', 'brand new pass');
    click('changePassword');
    await vi.waitFor(() => expect(text('adminAlert')).toBe('The current password is wrong.'));
    expect(localStorage.getItem('qrtm_admin_token')).toBe('tok');

    // The sign-out after a success is delayed. The clock has to be faked before the second click,
    // so that the delay is set on it and can be skipped below.
    vi.useFakeTimers();
    click('changePassword');
    await vi.waitFor(() =>
      expect(text('adminAlert')).toBe('Password changed. Sign in again with the new password.'),
    );
    // Index 1 is the second attempt. It carries the same values without retyping, so the refusal
    // left the fields filled; the confirmation is compared in the page and not sent.
    expect(sent(fetch, 'POST', '/api/admin/password')[1]).toEqual({
      current_password: 'old secret',
      new_password: 'brand new pass',
    });
    expect(el<HTMLInputElement>('newPassword').value).toBe('');
    await vi.advanceTimersByTimeAsync(1500);
    expect(localStorage.getItem('qrtm_admin_token')).toBeNull();
  });
});
