import { expect, test } from './support/fixtures';
import { CHART_LIBRARY, chartWidgets, serveChartStandIn } from './support/market';

test('without a session the terminal goes to sign-in and creates no chart', async ({
  openPage,
  page,
  pageUrl,
}) => {
  // With the library available, an empty widget list means the page did not ask for a chart, not
  // that it was unable to.
  await serveChartStandIn(page);
  await openPage('dashboard-market');
  await expect(page).toHaveURL(pageUrl('login'));
  await expect(page.getByRole('button', { name: /sign in/i }).first()).toBeVisible();
  expect(await chartWidgets(page)).toEqual([]);
});

test('the terminal shows its figures and creates one fifteen-minute chart with the widget options', async ({
  accounts,
  market,
  openPage,
  page,
  useSession,
}) => {
  await useSession(await accounts.signIn(await accounts.register()));
  await serveChartStandIn(page);
  market.gold.answerWith({ json: { price: 2658.4 } });
  await openPage('dashboard-market');
  await expect(page).toHaveTitle('QRTM — Institutional Gold Market Terminal & Charts');
  await expect(page.getByRole('heading', { name: 'Institutional Gold (XAUUSD) Terminal' })).toBeVisible();
  await expect(page.locator('.nav-item.active')).toHaveAccessibleName('Live XAUUSD Terminal');
  await expect(page.getByRole('link', { name: '+ Deposit / Fund Account' })).toHaveAttribute(
    'href',
    'deposit.html',
  );
  const figures = page.locator('.figure');
  await expect(figures).toHaveText([
    /XAUUSD Spot Price\s*\$2,658\.40/,
    /24h Range High \/ Low\s*\$2,668\.50 \/ \$2,642\.10/,
    /Market Sentiment\s*Strong Buy \(84%\)/,
    /Daily Macro Bias\s*Bullish Accumulation/,
  ]);
  await expect(page.locator('#tv_chart_container')).toHaveText('stand-in chart');
  expect(await chartWidgets(page)).toEqual([
    {
      autosize: true,
      symbol: 'OANDA:XAUUSD',
      interval: '15',
      timezone: 'Etc/UTC',
      theme: 'dark',
      style: '1',
      locale: 'en',
      toolbar_bg: '#07120c',
      enable_publishing: false,
      hide_side_toolbar: false,
      allow_symbol_change: true,
      container_id: 'tv_chart_container',
    },
  ]);

  // The chart box is 560 px high on wide screens and 420 px up to 960 px, as wide as its card.
  const box = page.locator('#tv_chart_container');
  await page.setViewportSize({ width: 1280, height: 900 });
  expect((await box.boundingBox())?.height).toBe(560);
  await page.setViewportSize({ width: 390, height: 844 });
  expect((await box.boundingBox())?.height).toBe(420);
  const card = await page.locator('#tv_chart_container').locator('..').boundingBox();
  const chart = await box.boundingBox();
  expect(chart && card && chart.x >= card.x && chart.x + chart.width <= card.x + card.width).toBe(true);
});

test('without the chart library the chart box says so, the live label stops and the page keeps working', async ({
  accounts,
  openPage,
  page,
  useSession,
}) => {
  await useSession(await accounts.signIn(await accounts.register({ fullName: 'Ines Offline' })));
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.route(CHART_LIBRARY, (route) => route.abort('internetdisconnected'));
  await openPage('dashboard-market');
  await expect(page.locator('#sidebarUserName')).toHaveText('Ines Offline');
  await expect(page.locator('#tv_chart_container')).toHaveText(
    'The live chart is unavailable right now. Your account figures are not affected.',
  );
  await expect(page.locator('.live-pill')).toHaveClass(/feed-offline/);
  expect(await page.evaluate(() => 'TradingView' in window)).toBe(false);
  expect(errors).toEqual([]);
});
