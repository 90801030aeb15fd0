import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page, Route } from '@playwright/test';

/** One scripted answer of a stand-in: JSON body (or raw text) and status. */
export interface Answer {
  status?: number;
  json?: unknown;
  text?: string;
}

/**
 * A stand-in for an outside market-data service: answers one path with whatever the test scripted,
 * and keeps the queries it received. Tests in a worker run one after another, so each test scripts
 * its own worker's stand-in without touching others.
 */
export class StandIn {
  readonly queries: URLSearchParams[] = [];
  private answer: Answer;
  private readonly server: Server;

  private constructor(
    readonly path: string,
    private readonly fallback: Answer,
  ) {
    this.answer = fallback;
    this.server = createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://stand-in');
      res.setHeader('Access-Control-Allow-Origin', '*');
      res.setHeader('Cache-Control', 'no-store');
      if (url.pathname !== this.path) {
        res.writeHead(404).end();
        return;
      }
      this.queries.push(url.searchParams);
      const { status = 200, json, text } = this.answer;
      const body = text ?? JSON.stringify(json);
      res.writeHead(status, { 'Content-Type': text === undefined ? 'application/json' : 'text/plain' });
      res.end(body);
    });
  }

  static async start(path: string, fallback: Answer): Promise<StandIn> {
    const standIn = new StandIn(path, fallback);
    await new Promise<void>((resolve) => standIn.server.listen(0, '127.0.0.1', resolve));
    return standIn;
  }

  get address(): string {
    return `127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  answerWith(answer: Answer): void {
    this.answer = answer;
  }

  reset(): void {
    this.answer = this.fallback;
    this.queries.length = 0;
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

/** Stand-ins for the gold spot-price service and Binance's public ticker. */
export async function startMarket(): Promise<{ gold: StandIn; binance: StandIn }> {
  const gold = await StandIn.start('/price/XAU', { status: 503, json: { error: 'no price scripted' } });
  const binance = await StandIn.start('/api/v3/ticker/price', {
    status: 503,
    json: { msg: 'no price scripted' },
  });
  return { gold, binance };
}

/** Where the pages load the chart library from. */
export const CHART_LIBRARY = 'https://s3.tradingview.com/tv.js';

/**
 * A stand-in for the chart library: each widget records a copy of its options, in session storage so
 * the record outlives a navigation.
 */
const STAND_IN_LIBRARY = `
window.TradingView = {
  widget: function (options) {
    var created = JSON.parse(sessionStorage.getItem('e2e-chart-widgets') || '[]');
    created.push(options);
    sessionStorage.setItem('e2e-chart-widgets', JSON.stringify(created));
    var box = document.getElementById(options.container_id);
    if (box) box.textContent = 'stand-in chart';
  },
};`;

/** Serves the page the chart-library stand-in in place of the real one. */
export const serveChartStandIn = (page: Page) =>
  page.route(CHART_LIBRARY, (route) =>
    route.fulfill({ contentType: 'application/javascript', body: STAND_IN_LIBRARY }),
  );

/** The options of every widget the stand-in created, oldest first. */
export const chartWidgets = (page: Page) =>
  page.evaluate(() => JSON.parse(sessionStorage.getItem('e2e-chart-widgets') ?? '[]') as unknown[]);

/**
 * Holds the page's chart-library request, as a slow or hanging vendor would; `release` then answers
 * it with the stand-in library.
 */
export async function holdChartLibrary(page: Page): Promise<{ release(): Promise<void> }> {
  const held: Route[] = [];
  await page.route(CHART_LIBRARY, (route) => {
    held.push(route);
  });
  return {
    async release() {
      await Promise.all(
        held.map((route) =>
          route.fulfill({ contentType: 'application/javascript', body: STAND_IN_LIBRARY }).catch(() => {}),
        ),
      );
    },
  };
}
