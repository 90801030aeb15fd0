import { activatedCustomer } from './support/activation';
import { expect, test } from './support/fixtures';
import { CHART_LIBRARY, chartWidgets, serveChartStandIn } from './support/market';

test('the market card shows the gold spot price every 15 s and one compact one-minute chart', async ({
  accounts,
  market,
  service,
  useSession,
  openPage,
  page,
}) => {
  const { session } = await activatedCustomer(service.origin, accounts, service.admin);
  await serveChartStandIn(page);
  // The price comes as text here and as a number further down; the card must format both alike.
  market.gold.answerWith({ json: { price: '2658.4', currency: 'USD' } });
  // Installed before the page loads, so the page's own timers run on the fake clock and
  // fastForward can trigger them without real waiting.
  await page.clock.install();
  await useSession(session);
  await openPage('dashboard');

  const card = page.locator('#marketSection');
  await expect(card.getByRole('heading', { name: 'XAUUSD Gold Spot Rate' })).toBeVisible();
  await expect(card.locator('#xauSpotPrice')).toHaveText('$2,658.40');
  await expect(card).toContainText('1.00% / Calendar Day');
  await expect(page.locator('#dashboardTV')).toHaveText('stand-in chart');
  expect(await chartWidgets(page)).toEqual([
    {
      autosize: true,
      symbol: 'OANDA:XAUUSD',
      interval: '1',
      timezone: 'Etc/UTC',
      theme: 'dark',
      style: '1',
      locale: 'en',
      toolbar_bg: '#07120c',
      enable_publishing: false,
      hide_top_toolbar: true,
      hide_legend: true,
      hide_side_toolbar: true,
      save_image: false,
      container_id: 'dashboardTV',
    },
  ]);

  // The new answer is set before the clock moves, because the request made at 15 s has to receive
  // it.
  market.gold.answerWith({ status: 503, json: { error: 'down' } });
  await page.clock.fastForward(15_000);
  // A failed request replaces the old price with a dash instead of leaving a stale figure on show.
  await expect(card.locator('#xauSpotPrice')).toHaveText('—');
  market.gold.answerWith({ json: { price: 2701.5 } });
  await page.clock.fastForward(15_000);
  await expect(card.locator('#xauSpotPrice')).toHaveText('$2,701.50');
  // Two price refreshes later there is still one widget, so refreshing the price does not rebuild
  // the chart.
  expect(await chartWidgets(page)).toHaveLength(1);

  // The chart box: 400 px high and as wide as the card's content, on a phone and on a desktop.
  for (const width of [390, 1280]) {
    await page.setViewportSize({ width, height: 900 });
    const [box, panel] = await Promise.all([page.locator('#dashboardTV').boundingBox(), card.boundingBox()]);
    expect(box?.height).toBe(400);
    // Strict comparisons ask for space on both sides of the chart. A null box makes the expression
    // something other than true, so a chart that is not rendered fails as well.
    expect(box && panel && box.x > panel.x && box.x + box.width < panel.x + panel.width).toBe(true);
  }
});

test('without the chart library the chart box says so and the price still shows', async ({
  accounts,
  market,
  service,
  useSession,
  openPage,
  page,
}) => {
  const { session } = await activatedCustomer(service.origin, accounts, service.admin);
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.route(CHART_LIBRARY, (route) => route.abort('internetdisconnected'));
  market.gold.answerWith({ json: { price: 2658.4 } });
  await useSession(session);
  await openPage('dashboard');
  await expect(page.locator('#xauSpotPrice')).toHaveText('$2,658.40');
  await expect(page.locator('#statCapital')).toHaveText('$1,000.00');
  await expect(page.locator('#dashboardTV')).toHaveText(
    'The live chart is unavailable right now. Your account figures are not affected.',
  );
  expect(await page.evaluate(() => 'TradingView' in window)).toBe(false);
  expect(errors).toEqual([]);
});
