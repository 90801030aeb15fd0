/*
 * Drives public pages in a browser to check what surrounds their content: the splash, the
 * navigation with its user menu and drawer, and the running animations. Tests that need a member
 * register and sign one in, hand the session to useSession and then open the page, so the page
 * finds it on load. Listeners for responses and dialogs are attached before the step that sets
 * them off.
 */
import { expect, test } from './support/fixtures';
import { storedSession } from './support/navigation';

test.describe('splash', () => {
  test.use({ showSplash: true });

  test('shows once per browser session and again with splash=1', async ({ openPage, page }) => {
    const splash = page.getByText('✦ AI Quantitative Trading & Wealth Architecture ✦', { exact: true });
    await openPage('login');
    await expect(splash).toBeVisible();
    expect(await page.evaluate(() => sessionStorage.getItem('qrtm_splash_seen'))).toBe('1');
    // Waits until the splash has left the document, not merely turned invisible. The seen flag
    // lives in sessionStorage, so it outlasts the navigation that follows.
    await expect(splash).toHaveCount(0);

    // The splash is added before the load event, so counting right after the load is conclusive.
    await openPage('register');
    // A plain count does not retry. A waiting toHaveCount(0) would also pass for a splash that
    // appeared and then went away by itself.
    expect(await splash.count()).toBe(0);

    await openPage('register', { splash: '1' });
    await expect(splash).toBeVisible();
  });
});

test('an expired session turns a public page to guest navigation without leaving it', async ({
  accounts,
  useSession,
  openPage,
  page,
  pageUrl,
  service,
}) => {
  await useSession(await accounts.signIn(await accounts.register({ fullName: 'Lapsed Member' })));
  // The clock moves after sign-in, so the token was valid when issued and is 31 days old when the
  // page presents it.
  service.clock.advance(31 * 24 * 3600 * 1000);
  // The wait starts before the page opens, because the answer can arrive while openPage is still
  // running.
  const refresh = page.waitForResponse((res) => res.url().endsWith('/api/me'));
  await openPage('index');
  expect((await refresh).status()).toBe(401);

  // The page clears its storage some time after the 401 arrives, hence the poll.
  await expect.poll(() => storedSession(page)).toEqual({ token: null, user: null });
  await expect(page.locator('.nav-guest-item').first()).toBeVisible();
  await expect(page.locator('.user-nav-profile').first()).toBeHidden();
  expect(page.url()).toBe(pageUrl('index'));
});

test('a name made of markup stays text in the navigation, user menu and drawer', async ({
  accounts,
  useSession,
  openPage,
  page,
}) => {
  // Inserted as HTML, this name would create an image that fails to load and raises an alert.
  const name = '<img src=x onerror=alert(1)>';
  await useSession(await accounts.signIn(await accounts.register({ fullName: name })));
  const dialogs: string[] = [];
  // With a listener attached, Playwright leaves dialogs to it, and the page stays blocked until
  // one is answered.
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });
  const refresh = page.waitForResponse((res) => res.url().endsWith('/api/me'));
  await openPage('index');
  await refresh;

  await page.locator('#userNavChip').click();
  await expect(page.locator('#userNavDropdown')).toHaveClass(/\bshow\b/);
  await expect(page.locator('#userNavChip .user-text-name')).toHaveText(name);
  await expect(page.locator('#userNavChip .user-text-name')).toHaveAttribute('title', name);

  await page.setViewportSize({ width: 390, height: 844 });
  await page.locator('#menuBtn').click();
  await expect(page.locator('#mobileMenu')).toHaveClass(/\bmobile-open\b/);
  await expect(page.locator('.mobile-user-name')).toHaveText(name);

  // Checked last, once the name has been rendered in the chip and in the drawer.
  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  expect(dialogs).toEqual([]);
});

test('declining "Logout" in the drawer leaves the drawer open and the session kept', async ({
  accounts,
  useSession,
  openPage,
  page,
}) => {
  await useSession(await accounts.signIn(await accounts.register({ fullName: 'Second Thoughts' })));
  await page.setViewportSize({ width: 390, height: 844 });
  const prompts: string[] = [];
  page.on('dialog', (dialog) => {
    prompts.push(dialog.message());
    void dialog.dismiss();
  });
  await openPage('index');
  await page.locator('#menuBtn').click();
  const drawer = page.locator('#mobileMenu');
  await expect(drawer).toHaveClass(/\bmobile-open\b/);
  await page.locator('#mobileLogoutBtn').click();
  // Dismissing the dialog answers the question with no, so the checks after this one see the
  // declined path.
  await expect.poll(() => prompts).toEqual(['Are you sure you want to sign out?']);
  await expect(drawer).toHaveClass(/\bmobile-open\b/);
  await expect(page.locator('#mobileLogoutBtn')).toBeVisible();
  expect((await storedSession(page)).token).not.toBeNull();
});

test('the landing page and the splash animate only compositor properties', async ({ openPage, page }) => {
  // Every property that any running animation or transition changes, sampled through the splash.
  const animated = new Map<string, Set<string>>();
  await openPage('index', { splash: '1' });
  // Eighteen samples with 100 ms pauses cover at least 1.8 s, since getAnimations reports what is
  // current at the moment of the call and not what has finished.
  for (let sample = 0; sample < 18; sample++) {
    const seen = await page.evaluate(() =>
      document.getAnimations().map((animation) => {
        const effect = animation.effect as KeyframeEffect | null;
        const target = effect?.target;
        const where = `${target instanceof Element ? target.getAttribute('class') : '?'}${effect?.pseudoElement ?? ''}`;
        // Keyframes mix bookkeeping keys with the animated properties. A frame with offset,
        // computedOffset, easing, composite and opacity is reduced to opacity.
        const properties = (effect?.getKeyframes() ?? []).flatMap((frame) =>
          Object.keys(frame).filter(
            (key) => !['offset', 'computedOffset', 'easing', 'composite'].includes(key),
          ),
        );
        return [where, properties] as const;
      }),
    );
    for (const [where, properties] of seen) {
      for (const property of properties)
        animated.set(where, (animated.get(where) ?? new Set()).add(property));
    }
    await page.waitForTimeout(100);
  }
  const shown = Object.fromEntries(
    [...animated].map(([where, properties]) => [where, [...properties].sort()]),
  );
  // The live dot pulses and the splash bar grows: both are among the animations seen.
  expect(Object.keys(shown)).toEqual(
    expect.arrayContaining([expect.stringMatching(/^live-dot/), 'qrtm-splash-bar-fill']),
  );
  // Keeps what is neither transform nor opacity: opacity, transform and width would leave width.
  const offMainThread = Object.fromEntries(
    Object.entries(shown).map(([where, properties]) => [
      where,
      properties.filter((property) => property !== 'transform' && property !== 'opacity'),
    ]),
  );
  // Comparing against empty lists by class makes a failure name both the element and the offending
  // property.
  expect(offMainThread).toEqual(Object.fromEntries(Object.keys(shown).map((where) => [where, []])));
});
