import type { Page } from '@playwright/test';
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

  // What the splash shows, read from the browser's computed values; at a moment of its timeline when one is
  // given: its own animations (not the emblem's endless motion) are then set to it, paused or still playing.
  const splashShows = (page: Page, moments: number[], { playing = false } = {}) =>
    page.evaluate(
      async ({ moments, playing }) => {
        const layer = document.getElementById('qrtmSplash') as HTMLElement;
        const fill = layer.querySelector('.qrtm-splash-bar-fill') as HTMLElement;
        const status = layer.querySelector('.qrtm-splash-status') as HTMLElement;
        const timeline = layer.getAnimations({ subtree: true }).filter((a) => !(a instanceof CSSAnimation));
        const read = () => {
          const parts = status.children.length ? Array.from(status.children) : [status];
          return {
            bar: Number(new DOMMatrix(getComputedStyle(fill).transform).a.toFixed(3)),
            status: parts
              .filter((part) => getComputedStyle(part).opacity === '1')
              .map((part) => part.textContent),
            opacity: Number(Number(getComputedStyle(layer).opacity).toFixed(3)),
          };
        };
        // A pause takes hold at the next frame: read once every pending pause or play has settled.
        if (!moments.length) return Promise.all(timeline.map((a) => a.ready)).then(() => [read()]);
        return moments.map((at) => {
          for (const animation of timeline) {
            if (!playing) animation.pause();
            animation.currentTime = at;
          }
          return { at, ...read() };
        });
      },
      { moments, playing },
    );
  const [init, sync, check, granted] = [
    'Initializing Neural Execution Engine...',
    'Synchronizing Multi-Asset Liquidity Pools...',
    'Validating Cryptographic Ledger & Vault...',
    'Access Granted. Welcome.',
  ];

  // The page's timers wait for the test; the splash's animations run on the browser's own clock.
  const holdTimers = async (page: Page) => {
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
  };

  test('steps its bar and status line through the timeline, easing each change, then fades', async ({
    openPage,
    page,
  }) => {
    await holdTimers(page);
    await openPage('not-found');
    // Each change of the bar eases (CSS ease, 0.45 s) from where the bar is: ease(½) ≈ 0.802, ease(4/9) ≈ 0.741,
    // and the change to 100 % starts at 1300 ms from where the one begun at 900 ms got to (ease(8/9) ≈ 0.993
    // of it), to reach ease(299/450) ≈ 0.923 of the rest at 1599 ms.
    // The layer fades from 1600 ms over 0.5 s (ease too): 1 − ease(0.3) ≈ 0.487 at 1750 ms.
    const moments = [0, 399, 625, 850, 899, 900, 1100, 1300, 1599, 1750, 2100];
    const expected = [
      [0.15, init, 1],
      [0.15, init, 1],
      [0.391, sync, 1],
      [0.45, sync, 1],
      [0.45, sync, 1],
      [0.45, check, 1],
      [0.746, check, 1],
      [0.847, granted, 1],
      [0.988, granted, 1],
      [1, granted, 0.487],
      [1, granted, 0],
    ] as const;
    expect(await splashShows(page, moments)).toEqual(
      expected.map(([bar, status, opacity], i) => ({ at: moments[i], bar, status: [status], opacity })),
    );
    await page.clock.runFor(2100);
    await expect(page.locator('#qrtmSplash')).toHaveCount(0);
  });

  test('a tap holds the bar and status where they are, fades at once and is gone 400 ms later', async ({
    openPage,
    page,
  }) => {
    await holdTimers(page);
    await openPage('not-found');
    const layer = page.locator('#qrtmSplash');
    // Half-way through the bar's first change, and playing on.
    await splashShows(page, [625], { playing: true });
    await layer.click();
    const [held] = await splashShows(page, []);
    expect(held?.bar).toBeLessThan(0.45);
    expect(held?.status).toEqual([sync]);
    await page.waitForTimeout(300);
    const [later] = await splashShows(page, []);
    expect(later).toMatchObject({ bar: held?.bar, status: [sync] });
    expect(later?.opacity).toBeLessThan(1);
    await page.clock.runFor(399);
    await expect(layer).toHaveCount(1);
    await page.clock.runFor(1);
    await expect(layer).toHaveCount(0);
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
