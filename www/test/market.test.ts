/*
 * Tests the gold price text, the chart widget options and the terminal page that uses both. The
 * helpers are called directly with prepared answers and a recording library. The page cases mount
 * the real markup, set storage, library and clock, and only then start the page, because the start
 * itself decides between sign-in, chart and fallback message. Storage, location, globals and
 * timers are shared between cases and reset around each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chartOptions, createChart, spotPriceText, spotPriceUrl } from '../src/lib/market';
import { initDashboardMarket } from '../src/pages/dashboard-market';
import { mountBodyOf } from './page-harness';

describe('spot price text', () => {
  // A plain numeric conversion would not do: it turns '', '  ' and null into 0, true into 1 and
  // [2658.4] into 2658.4, and all of these must show a dash. Numbers and numeric strings count,
  // and only as the price of an object.
  it.each([
    [{ price: 2658.4 }, '$2,658.40'],
    [{ price: '2658.4' }, '$2,658.40'],
    [{ price: 1234567.891, currency: 'USD' }, '$1,234,567.89'],
    [{}, '—'],
    [{ price: 'n/a' }, '—'],
    [{ price: '' }, '—'],
    [{ price: '  ' }, '—'],
    [{ price: null }, '—'],
    [{ price: true }, '—'],
    [{ price: [2658.4] }, '—'],
    [[{ price: 2658.4 }], '—'],
    ['2658.4', '—'],
  ])('%j → %s', (data, expected) => {
    expect(spotPriceText({ ok: true, status: 200, data })).toBe(expected);
  });

  it('is a dash for a refused answer and for no answer at all', () => {
    // The body holds a good price, so it is the refusal alone that produces the dash.
    expect(spotPriceText({ ok: false, status: 503, data: { price: 2658.4 } })).toBe('—');
    expect(spotPriceText(null)).toBe('—');
  });

  it('is asked of the gold service at /price/XAU', () => {
    // The base ends in a slash, and the result must not contain a double one.
    expect(spotPriceUrl('https://gold.example/')).toBe('https://gold.example/price/XAU');
  });
});

describe('chart widget options', () => {
  it('are exactly those of each screen, the widget defaults standing for the rest', () => {
    const shared = {
      autosize: true,
      symbol: 'OANDA:XAUUSD',
      timezone: 'Etc/UTC',
      theme: 'dark',
      style: '1',
      locale: 'en',
      toolbar_bg: '#07120c',
      enable_publishing: false,
    };
    // toStrictEqual also fails on keys set to undefined, so an option that belongs to the other
    // screen cannot slip in unnoticed.
    expect(chartOptions('dashboard')).toStrictEqual({
      ...shared,
      interval: '1',
      hide_top_toolbar: true,
      hide_legend: true,
      hide_side_toolbar: true,
      save_image: false,
      container_id: 'dashboardTV',
    });
    expect(chartOptions('terminal')).toStrictEqual({
      ...shared,
      interval: '15',
      hide_side_toolbar: false,
      allow_symbol_change: true,
      container_id: 'tv_chart_container',
    });
  });

  it('are handed out fresh, so a widget that changes them changes nothing for the next', () => {
    const given = chartOptions('terminal');
    given.interval = '60';
    expect(chartOptions('terminal').interval).toBe('15');
  });
});

/** A stand-in for the chart library: records what each widget was created with. */
function chartLibrary() {
  const created: Record<string, unknown>[] = [];
  return {
    created,
    // A regular function, since an arrow function throws when called with new.
    widget: function Widget(options: Record<string, unknown>) {
      created.push(options);
    },
  };
}

describe('createChart', () => {
  it('creates one widget with the screen options when the library is on the page', () => {
    const library = chartLibrary();
    expect(createChart(library, 'dashboard')).toBe(true);
    expect(library.created).toEqual([chartOptions('dashboard')]);
  });

  // Each value fails in its own way: no library, an object without widget, a widget that cannot be
  // constructed, and a bare string. The result must be false, not an exception.
  it.each([[undefined], [null], [{}], [{ widget: 'not a constructor' }], ['TradingView']])(
    'creates nothing without a usable library (%j)',
    (library) => {
      expect(createChart(library, 'terminal')).toBe(false);
    },
  );
});

describe('market terminal page', () => {
  beforeEach(() => {
    mountBodyOf('dashboard-market.html');
    localStorage.clear();
    sessionStorage.clear();
    // The sign-in case moves the location away, so it is put back before each case for the path
    // check to mean something.
    window.location.href = 'http://localhost:3000/dashboard-market.html';
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response('{"price":2658.4}', { status: 200 })),
    );
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it.each([['local'], ['session']])(
    'with a customer token in %s storage creates its widget once, right away',
    async (store) => {
      // Both stores were cleared beforehand, so the token lies in the named one alone.
      (store === 'local' ? localStorage : sessionStorage).setItem('qrtm_customer_token', 'tok');
      const library = chartLibrary();
      // The library has to be in place before the page starts for the chart to be created right
      // away.
      vi.stubGlobal('TradingView', library);
      initDashboardMarket();
      await vi.waitFor(() => expect(library.created).toEqual([chartOptions('terminal')]));
      await vi.waitFor(() =>
        expect(document.getElementById('terminalSpotPrice')?.textContent).toBe('$2,658.40'),
      );
      expect(window.location.pathname).toBe('/dashboard-market.html');
    },
  );

  it('without a token goes to sign-in and creates no chart', () => {
    // The library is present, so the missing chart can only come from the missing token.
    const library = chartLibrary();
    vi.stubGlobal('TradingView', library);
    initDashboardMarket();
    expect(window.location.href).toMatch(/\/login\.html$/);
    expect(library.created).toEqual([]);
  });

  it('says so in the chart box and stops the live label when the library does not come', async () => {
    // The fake clock must be in place before the page starts, or its timers would run in real
    // time.
    vi.useFakeTimers();
    localStorage.setItem('qrtm_customer_token', 'tok');
    expect(() => initDashboardMarket()).not.toThrow();
    // The page must have given up on the library within these 8 seconds; the async form also lets
    // promises settle between timers.
    await vi.advanceTimersByTimeAsync(8_000);
    expect(document.getElementById('tv_chart_container')?.textContent).toBe(
      'The live chart is unavailable right now. Your account figures are not affected.',
    );
    expect(document.querySelector('.live-pill')?.classList.contains('feed-offline')).toBe(true);
  });
});
