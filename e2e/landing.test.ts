import { expect, test } from './support/fixtures';

test('the ticker shows live prices and keeps the last one on a bad answer', async ({
  market,
  openPage,
  page,
}) => {
  // Each price sits twice in the looping strip.
  const shown = (text: string) => expect(page.getByText(text, { exact: true })).toHaveCount(2);
  market.gold.answerWith({ json: { price: 2345.678 } });
  market.binance.answerWith({
    json: [
      { symbol: 'BTCUSDT', price: '65000.5' },
      { symbol: 'ETHUSDT', price: '3100' },
    ],
  });
  await page.clock.install();
  await openPage('index');
  await shown('$2,345.68');
  await shown('$65,000.50');
  await shown('$3,100.00');
  expect(market.binance.queries[0]?.get('symbols')).toBe('["BTCUSDT","ETHUSDT"]');

  // The two requests of an update run in turn, so once Binance's answer shows, gold's has been handled.
  market.gold.answerWith({ json: { price: 'n/a' } });
  // Bitcoin is left out of this answer, so its price must stay at $65,000.50 while Ethereum moves
  // on.
  market.binance.answerWith({ json: [{ symbol: 'ETHUSDT', price: '3222.5' }] });
  await page.clock.fastForward(15_000);
  await shown('$3,222.50');
  await shown('$2,345.68');
  await shown('$65,000.50');

  // Now gold fails outright and Ethereum is not a number, yet the valid Bitcoin price in the same
  // answer must still be taken over.
  market.gold.answerWith({ status: 500, text: 'upstream down' });
  market.binance.answerWith({
    json: [
      { symbol: 'BTCUSDT', price: '70100.25' },
      { symbol: 'ETHUSDT', price: 'oops' },
      { symbol: 'SOLUSDT', price: '1.00' },
    ],
  });
  await page.clock.fastForward(15_000);
  await shown('$70,100.25');
  await shown('$2,345.68');
  await shown('$3,222.50');
  // One request on opening and one for each 15-second step.
  expect(market.gold.queries).toHaveLength(3);
});

test('a hidden landing page asks for no prices and catches up when shown again', async ({
  market,
  openPage,
  page,
}) => {
  market.gold.answerWith({ json: { price: 2345.678 } });
  market.binance.answerWith({ json: [{ symbol: 'BTCUSDT', price: '65000.5' }] });
  await page.clock.install();
  await openPage('index');
  await expect(page.getByText('$65,000.50', { exact: true })).toHaveCount(2);
  const setHidden = (hidden: boolean) =>
    page.evaluate((hidden) => {
      Object.defineProperty(document, 'hidden', { configurable: true, get: () => hidden });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);
  await setHidden(true);
  await page.clock.fastForward(45_000);
  // A request would reach the stand-in (loopback, answered at once) well within this pause.
  await page.waitForTimeout(500);
  expect([market.gold.queries.length, market.binance.queries.length]).toEqual([1, 1]);

  market.binance.answerWith({ json: [{ symbol: 'BTCUSDT', price: '70100.25' }] });
  await setHidden(false);
  await expect(page.getByText('$70,100.25', { exact: true })).toHaveCount(2);
  expect(market.binance.queries).toHaveLength(2);
});

test('download links show the maintenance alert while no release is available', async ({
  openPage,
  page,
  pageMode,
  service,
}) => {
  // The wait begins before the page opens, because the page may ask for the status while it is
  // loading.
  const status = page.waitForResponse((res) => res.url().endsWith('/api/apk-status'));
  await openPage('index');
  const answer = await status;
  expect(await answer.json()).toMatchObject({ available: false });
  await answer.finished();

  // Packaged pages have no site of their own: their links point at the backend.
  const expected = '/downloads/VeltmarkHoldings.apk';
  const href = pageMode === 'file' ? `${service.origin}${expected}` : expected;
  const links = page.locator('a[download="VeltmarkHoldings.apk"], .btn-download-hero, .nav-btn-download');
  // Guards the loop below, which would pass without checking anything if the selector matched no
  // link.
  expect(await links.count()).toBeGreaterThan(1);
  for (const link of await links.all()) await expect(link).toHaveAttribute('href', href);

  const downloads: string[] = [];
  page.on('download', (download) => downloads.push(download.url()));
  const alerts: string[] = [];
  // An open dialog blocks the page, so each one has to be accepted for the clicks to go through.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  await page.locator('#mainApkDownloadBtn').click();
  await page.locator('.nav-btn-download').first().click();
  const notice =
    'The Android App package is currently undergoing a scheduled update. Please check back shortly.';
  await expect.poll(() => alerts).toEqual([notice, notice]);
  // The alert must replace the download, and the page must not navigate away either.
  expect(downloads).toEqual([]);
  expect(page.url()).toContain('/index.html');
});
