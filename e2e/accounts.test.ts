/*
 * Drives the register, login, dashboard and index pages in a browser while the accounts helper
 * creates customers and signs them in outside the page. The first test follows one visitor from a
 * referral link to sign-out, carrying the same email, password and referral code through the
 * steps. The three groups after it are table-driven: a row holds the input and the expected
 * outcome, and a loop turns it into a test. Request watchers are set up before the click or page
 * load that triggers the call, so a fast request cannot slip past them.
 */
import { uniqueEmail } from './support/accounts';
import { expect, test } from './support/fixtures';
import { storedSession } from './support/navigation';

test('an invited visitor registers, signs in, sees the member navigation and signs out', async ({
  accounts,
  openPage,
  page,
  pageUrl,
}) => {
  const partner = await accounts.signIn(await accounts.register({ fullName: 'Partner Ayo' }));
  const code = String(partner.user.referral_code);
  // The replacement works only while the generated address contains "client"; otherwise the
  // address stays as it was and the later lower-case checks prove less.
  const email = uniqueEmail().replace('client', 'Nadia.Rahman'); // capitals kept at registration
  const password = 'exactly8';

  // The code goes in padded and in lower case, yet the page must show and submit it exactly as
  // issued, so this covers both the trimming and the upper-casing.
  await openPage('register', { ref: `  ${code.toLowerCase()} ` });
  await expect(page.getByText('Invited by Partner')).toBeVisible();
  await expect(page.getByText(code, { exact: true })).toBeVisible();
  await expect(page.getByLabel('Referral Code')).toHaveValue(code);
  await page.getByLabel('Full Name').fill('  Nadia Rahman ');
  await page.getByLabel('Email Address').fill(` ${email} `);
  await page.getByLabel('Password').fill(password);
  const registration = page.waitForRequest((req) => req.url().endsWith('/api/auth/register'));
  await page.getByRole('button', { name: 'Create Account' }).click();
  expect((await registration).postDataJSON()).toEqual({
    fullName: 'Nadia Rahman',
    email,
    password,
    referralCode: code,
  });

  // A predicate is used because the address also carries a query; the parameters are compared as a
  // whole on the next step, so an extra one, such as a leaked password, would fail.
  await expect(page).toHaveURL((url) => url.pathname.endsWith('/login.html'));
  expect(Object.fromEntries(new URL(page.url()).searchParams)).toEqual({ registered: '1', email });
  await expect(
    page.getByText('Account created successfully! Please enter your password to sign in.'),
  ).toBeVisible();
  await expect(page.getByLabel('Email Address')).toHaveValue(email);
  // Success removes the captured referral code from the session. The refusal tests below check the
  // opposite: after a failed attempt the code stays.
  expect(await page.evaluate(() => sessionStorage.getItem('qrtm_ref_partner'))).toBeNull();
  await page.getByLabel('Password').fill(password);
  const login = page.waitForRequest((req) => req.url().endsWith('/api/auth/login'));
  await page.getByRole('button', { name: 'Sign In' }).click();
  // Registration sent the address with its capitals, while sign-in sends it in lower case. The
  // session and the menu then show the lower-case form.
  expect((await login).postDataJSON()).toEqual({ email: email.toLowerCase(), password });
  await expect(page).toHaveURL(pageUrl('dashboard'));

  await openPage('index');
  await expect(page.locator('.nav-guest-item').first()).toBeHidden();
  await expect(page.locator('.user-text-name').first()).toHaveText('Nadia Rahman');
  await expect(page.locator('.user-text-email').first()).toHaveText(email.toLowerCase());

  // Sign-out asks first; declining keeps the session.
  const signOut = page.locator('#userNavDropdown .nav-logout-btn');
  const prompts: string[] = [];
  // The handler must exist before the click, because the page is blocked while a native prompt is
  // open. It serves one prompt only, so the second sign-out below needs its own.
  page.once('dialog', (dialog) => {
    prompts.push(dialog.message());
    void dialog.dismiss();
  });
  await page.locator('#userNavChip').click();
  await signOut.click();
  await expect.poll(() => prompts).toEqual(['Are you sure you want to sign out?']);
  expect((await storedSession(page)).token).not.toBeNull();

  // Plants leftovers beside the real session, a chosen package, an investment record and
  // session-storage copies, so that sign-out has to clear more than the token.
  await page.evaluate(() => {
    localStorage.setItem('qrtm_selected_package', '{"amount":50}');
    localStorage.setItem('veltmarkInvestment', '{}');
    sessionStorage.setItem('qrtm_customer_token', 'copy');
    sessionStorage.setItem('qrtm_customer_user', '{}');
  });
  page.once('dialog', (dialog) => void dialog.accept());
  // Sign-out starts on the index page and ends there, so a plain address check could pass before
  // anything happened. Waiting for the navigation event proves that the page really loaded again.
  const home = page.waitForEvent('framenavigated');
  // The menu is still open after the declined prompt, so the sign-out button is clicked without
  // opening the chip again.
  await expect(page.locator('#userNavDropdown')).toHaveClass(/\bshow\b/);
  await signOut.click();
  expect((await home).url()).toBe(pageUrl('index'));
  await page.waitForLoadState();
  // Reads six entries from both storages and drops the nulls, so a failure lists the values that
  // survived.
  const left = await page.evaluate(() =>
    [
      ...['qrtm_customer_token', 'qrtm_customer_user', 'qrtm_selected_package', 'veltmarkInvestment'].map(
        (key) => localStorage.getItem(key),
      ),
      sessionStorage.getItem('qrtm_customer_token'),
      sessionStorage.getItem('qrtm_customer_user'),
    ].filter((value) => value !== null),
  );
  expect(left).toEqual([]);
  await expect(page.locator('.nav-guest-item').first()).toBeVisible();
  await expect(page.locator('.user-nav-profile').first()).toBeHidden();
});

test.describe('registration refusals', () => {
  // Setting a password here also means that the page itself must refuse it: the request check
  // further down expects no call for such rows and exactly one POST for the others. A row with an
  // acceptable password of its own would break that rule.
  const cases: { title: string; password?: string; taken?: boolean; ref?: string; notice: string }[] = [
    {
      title: 'a password under 8 characters',
      password: 'seven77',
      notice: 'Please provide your name, valid email, and a password of at least 8 characters.',
    },
    {
      // Four characters, though eight UTF-16 units.
      title: 'a password of four emoji',
      password: '🔒🔑🔒🔑',
      notice: 'Please provide your name, valid email, and a password of at least 8 characters.',
    },
    {
      title: 'an e-mail already registered',
      taken: true,
      notice: 'An account with this email already exists.',
    },
    { title: 'an unknown referral code', ref: 'qrtm-zzzzz', notice: 'Referral code not found.' },
  ];

  for (const c of cases) {
    test(`shows its notice for ${c.title}`, async ({ accounts, openPage, page }) => {
      const email = c.taken ? (await accounts.register()).email : uniqueEmail();
      const sent: string[] = [];
      page.on('request', (req) => req.url().endsWith('/api/auth/register') && sent.push(req.method()));
      await openPage('register', c.ref ? { ref: c.ref } : undefined);
      await page.getByLabel('Full Name').fill('Tomas Ferreira');
      await page.getByLabel('Email Address').fill(email);
      await page.getByLabel('Password').fill(c.password ?? 'long-enough-1');
      await page.getByRole('button', { name: 'Create Account' }).click();
      await expect(page.getByText(c.notice, { exact: true })).toBeVisible();
      await expect(page.getByRole('button', { name: 'Create Account' })).toBeEnabled();
      // Checked once the notice is visible, when the attempt is over. The list would also reveal a
      // second submission, since it must equal a single POST.
      expect(sent).toEqual(c.password ? [] : ['POST']);

      if (c.ref) {
        // The captured code outlives the failure and a visit elsewhere in the same session.
        await openPage('login');
        // Opened without a ref parameter, so the field can only be filled from what the session
        // kept: "qrtm-zzzzz" comes back as "QRTM-ZZZZZ".
        await openPage('register');
        await expect(page.getByLabel('Referral Code')).toHaveValue(c.ref.toUpperCase());
      }
    });
  }
});

test.describe('sign-in failures', () => {
  const cases: {
    title: string;
    email?: string;
    password?: string;
    backendOrigin?: string;
    answer?: { status: number; body: string };
    /**
     * To the compiler this union is just a string. The literal is a marker that the test swaps for
     * the service's own message, so a misspelt marker would be searched for on the page as it
     * stands.
     */
    notice: string | 'the service text';
    sendsNothing?: boolean;
  }[] = [
    {
      title: 'an empty field',
      email: 'someone@example.com',
      notice: 'Please enter both your email address and password.',
      sendsNothing: true,
    },
    { title: 'a wrong password', password: 'not-the-password', notice: 'the service text' },
    {
      title: 'an unreachable service',
      password: 'whatever1',
      backendOrigin: 'http://127.0.0.1:9',
      notice: 'Unable to connect to the backend server. Please verify your connection.',
    },
    {
      title: 'a failure without a text',
      password: 'whatever1',
      answer: { status: 502, body: 'Bad Gateway' },
      notice: 'Login failed (HTTP 502).',
    },
    {
      title: 'a success without a token',
      password: 'whatever1',
      answer: { status: 200, body: '{"user":{}}' },
      notice: 'Login succeeded but no authentication token was returned.',
    },
  ];

  for (const c of cases) {
    // Each row gets its own group because test.use is allowed at file or group level but not
    // inside a test body, and one row needs a different backend origin.
    test.describe(c.title, () => {
      if (c.backendOrigin) test.use({ backendOrigin: c.backendOrigin });

      test(`shows its notice for ${c.title}`, async ({ accounts, openPage, page }) => {
        const customer = await accounts.register();
        const email = c.email ?? customer.email;
        // A row without a password submits an empty field, which is what the first row relies on.
        const password = c.password ?? '';
        let notice = c.notice;
        if (notice === 'the service text') {
          // Asks the service directly with the same wrong credentials, so the expected notice
          // follows its wording instead of repeating it here.
          const { json } = await accounts.login(email, password);
          notice = String(json.error);
        }
        if (c.answer) {
          const { status, body } = c.answer;
          // Replaces the service's answer for this page. The allow-origin header matters when page
          // and service have different origins: without it the browser would withhold the answer,
          // and the page would report a connection failure instead of the status.
          await page.route('**/api/auth/login', (route) =>
            route.fulfill({ status, body, headers: { 'Access-Control-Allow-Origin': '*' } }),
          );
        }

        const requests: string[] = [];
        page.on('request', (req) => req.url().endsWith('/api/auth/login') && requests.push(req.method()));
        await openPage('login');
        await page.getByLabel('Email Address').fill(email);
        await page.getByLabel('Password').fill(password);
        await page.getByRole('button', { name: 'Sign In' }).click();
        await expect(page.getByText(notice, { exact: true })).toBeVisible();
        await expect(page.getByRole('button', { name: 'Sign In' })).toBeEnabled();
        // Holds for every row, including the one answered with status 200 but no token: a failed
        // sign-in stores nothing.
        expect((await storedSession(page)).token).toBeNull();
        if (c.sendsNothing) expect(requests).toEqual([]);
      });
    });
  }
});

test.describe('after sign-in', () => {
  // Only the two relative page names are followed, the first with its query intact. No redirect,
  // another page, a leading slash or a full address all end on the dashboard.
  const cases: [redirect: string | undefined, landing: string, query?: string][] = [
    ['deposit.html?amount=250&method=TRC20', 'deposit', 'amount=250&method=TRC20'],
    ['packages.html', 'packages'],
    [undefined, 'dashboard'],
    ['about.html', 'dashboard'],
    ['/deposit.html', 'dashboard'],
    ['https://elsewhere.example/deposit.html', 'dashboard'],
  ];

  for (const [redirect, landing, query] of cases) {
    test(`redirect ${redirect ?? '(none)'} lands on ${landing}`, async ({
      accounts,
      openPage,
      page,
      pageUrl,
    }) => {
      const customer = await accounts.register();
      await openPage('login', redirect ? { redirect } : undefined);
      await page.getByLabel('Email Address').fill(`  ${customer.email.toUpperCase()} `);
      await page.getByLabel('Password').fill(customer.password);
      const login = page.waitForRequest((req) => req.url().endsWith('/api/auth/login'));
      await page.getByRole('button', { name: 'Sign In' }).click();
      // The form was filled with a padded, upper-case address, so equality shows that the page
      // trims and lower-cases it. This needs the registered address to be in lower case already.
      expect((await login).postDataJSON()).toEqual({ email: customer.email, password: customer.password });
      await expect(page.getByText('Signed in successfully! Redirecting...')).toBeVisible();
      expect((await storedSession(page)).token).toEqual(expect.any(String));
      await expect(page).toHaveURL(pageUrl(landing, query));
    });
  }
});
