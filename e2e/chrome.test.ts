import { expect, test } from './support/fixtures';
import { storedSession } from './support/navigation';

test.describe('splash', () => {
  test.use({ showSplash: true });

  test('shows once per browser session and again with splash=1', async ({ openPage, page }) => {
    const splash = page.getByText('✦ AI Quantitative Trading & Wealth Architecture ✦', { exact: true });
    await openPage('login');
    await expect(splash).toBeVisible();
    expect(await page.evaluate(() => sessionStorage.getItem('qrtm_splash_seen'))).toBe('1');
    await expect(splash).toHaveCount(0);

    // The splash is added before the load event, so counting right after the load is conclusive.
    await openPage('register');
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
  service.clock.advance(31 * 24 * 3600 * 1000);
  const refresh = page.waitForResponse((res) => res.url().endsWith('/api/me'));
  await openPage('index');
  expect((await refresh).status()).toBe(401);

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
  const name = '<img src=x onerror=alert(1)>';
  await useSession(await accounts.signIn(await accounts.register({ fullName: name })));
  const dialogs: string[] = [];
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

  await expect(page.locator('img[src="x"]')).toHaveCount(0);
  expect(dialogs).toEqual([]);
});
