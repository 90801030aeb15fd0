import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chartOptions } from '../src/lib/market';
import { type Reply, resetPage, restorePage, serve, startDashboard, text } from './dashboard-harness';

const GOLD = '/price/XAU';

beforeEach(resetPage);
afterEach(restorePage);

/** A stand-in chart library that keeps the options of every widget created. */
function chartLibrary(): Record<string, unknown>[] {
  // The array is handed back while still empty and fills as the page creates widgets, so a test
  // reads it after startDashboard.
  const created: Record<string, unknown>[] = [];
  vi.stubGlobal('TradingView', {
    // A plain function can be called with new; an arrow function in its place would throw.
    widget: function Widget(options: Record<string, unknown>) {
      created.push(options);
    },
  });
  return created;
}

describe('the market card', () => {
  it('shows the spot price from the gold service, asked without cache, and a dash whenever a run fails', async () => {
    // One answer for each run, in order: good and failing ones alternate, so the dash has to give
    // way to a price again. The price comes once as a string and once as a number, and both are
    // shown as dollars with two decimals.
    const answers: Reply[] = [
      { status: 200, body: { price: '2658.4' } },
      { status: 503, body: { error: 'down' } },
      { status: 200, body: { price: 2701 } },
      new TypeError('Failed to fetch'),
    ];
    let next = 0;
    const server = serve(({ url }) =>
      url.pathname === GOLD ? (answers[next++] ?? { status: 200, body: {} }) : undefined,
    );
    expect(text('#xauSpotPrice')).toBe('Loading...');
    await startDashboard();
    const seen = [text('#xauSpotPrice')];
    // startDashboard has used up the first answer, so three steps of 15 s bring the other three.
    for (let run = 1; run < answers.length; run++) {
      await vi.advanceTimersByTimeAsync(15_000);
      seen.push(text('#xauSpotPrice'));
    }
    expect(seen).toEqual(['$2,658.40', '—', '$2,701.00', '—']);
    const [first] = server.to(GOLD);
    expect(first?.url.origin).toBe('https://api.gold-api.com');
    // The kept request holds no cache or credentials setting, so these are read from the arguments
    // of the fetch call itself.
    const init = vi.mocked(fetch).mock.calls.find(([address]) => String(address).endsWith(GOLD))?.[1];
    expect(init).toMatchObject({ cache: 'no-store', credentials: 'omit' });
    expect(first?.headers).toEqual({});
  });

  it('creates one one-minute chart with the card’s options, however long the page stays open', async () => {
    const created = chartLibrary();
    serve();
    await startDashboard();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(created).toEqual([chartOptions('dashboard')]);
    expect(created[0]).toMatchObject({ interval: '1', container_id: 'dashboardTV', hide_top_toolbar: true });
  });

  it('creates the chart for a locked account too, hidden with the main area', async () => {
    const created = chartLibrary();
    serve(({ url }) =>
      url.pathname === '/api/me'
        ? { status: 200, body: { id: 9, principal: 0, package_amount: 0 } }
        : undefined,
    );
    await startDashboard();
    expect(created).toHaveLength(1);
    expect(document.getElementById('dashboardMain')?.hidden).toBe(true);
  });

  it('says so in the chart box, stops the live label and keeps the page working without the library', async () => {
    // No chart library is set up here, so the page finds no TradingView on the window.
    serve(({ url }) => (url.pathname === GOLD ? { status: 200, body: { price: 2658.4 } } : undefined));
    await startDashboard();
    expect([text('#xauSpotPrice'), text('#statCapital')]).toEqual(['$2,658.40', '$1,000.00']);
    expect(document.getElementById('dashboardTV')?.childNodes).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(8_000);
    expect(text('#dashboardTV')).toBe(
      'The live chart is unavailable right now. Your account figures are not affected.',
    );
    expect(document.querySelector('#marketSection .live-feed')?.classList.contains('feed-offline')).toBe(
      true,
    );
  });

  it('gives a hanging price request up after 8 s, says so, and never sends a second one meanwhile', async () => {
    const asked: string[] = [];
    serve(({ url }) => {
      if (url.pathname !== GOLD) return undefined;
      asked.push(url.href);
      // This promise never settles, so only the page's own time limit can end the wait.
      return new Promise(() => {});
    });
    await startDashboard();
    await vi.advanceTimersByTimeAsync(7_999);
    expect([text('#xauSpotPrice'), asked.length]).toEqual(['Loading...', 1]);
    await vi.advanceTimersByTimeAsync(1);
    expect(text('#xauSpotPrice')).toBe('—');
    expect(text('#xauSpotNote')).toBe('Price feed unavailable right now; retrying shortly.');
  });
});
