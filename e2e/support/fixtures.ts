import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { test as base, type Page } from '@playwright/test';
import { type Accounts, accountsOf, type Session } from './accounts';
import { chromiumArgs } from './chromium';
import { type StandIn, startMarket } from './market';
import { type Service, startService } from './service';
import { BINANCE_HOST, builtWebClient, GOLD_HOST } from './web-client';

/** How pages are opened: served by the service, or from the built folder as the app packages them. */
export type PageMode = 'http' | 'file';
/** How a page learns its backend, as the shell gives it: the page global, the stored key, or not at all. */
export type EndpointVia = 'page-global' | 'stored-key' | 'none';
export type Query = Record<string, string> | string;

export interface WorkerFixtures {
  pageMode: PageMode;
  market: { gold: StandIn; binance: StandIn };
  service: Service;
  /** Where the built pages are opened from in the current mode, ending in "/". */
  pageRoot: string;
}

export interface TestFixtures {
  endpointVia: EndpointVia;
  /** Backend given to pages; empty means this worker's service. */
  backendOrigin: string;
  /** Leave false to let the once-per-session splash cover the page. */
  showSplash: boolean;
  accounts: Accounts;
  /** Address of a built page in the current mode. */
  pageUrl: (name: string, query?: Query) => string;
  /** Opens a built page in the current mode and waits for it to load. */
  openPage: (name: string, query?: Query) => Promise<Page>;
  /** Stores a customer session in the pages' storage before the first page opens. */
  useSession: (session: Session) => Promise<void>;
}

function queryText(query?: Query): string {
  if (!query) return '';
  const text = typeof query === 'string' ? query : new URLSearchParams(query).toString();
  return text ? `?${text.replace(/^\?/, '')}` : '';
}

export const test = base.extend<TestFixtures, WorkerFixtures>({
  pageMode: ['http', { scope: 'worker', option: true }],

  market: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright requires the destructuring form
    async ({}, use) => {
      const market = await startMarket();
      await use(market);
      await Promise.all([market.gold.close(), market.binance.close()]);
    },
    { scope: 'worker' },
  ],

  // The built pages call the market services by fixed names; this worker's browser sends those
  // names to its own stand-ins.
  launchOptions: [
    async ({ launchOptions, market }, use) => {
      const hostMaps = { [GOLD_HOST]: market.gold.address, [BINANCE_HOST]: market.binance.address };
      await use({ ...launchOptions, args: chromiumArgs(hostMaps) });
    },
    { scope: 'worker' },
  ],

  service: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright requires the destructuring form
    async ({}, use) => {
      const service = await startService({ webRoot: builtWebClient() });
      await use(service);
      await service.close();
    },
    { scope: 'worker' },
  ],

  pageRoot: [
    async ({ pageMode, service }, use) =>
      use(pageMode === 'file' ? `${pathToFileURL(builtWebClient()).href}/` : `${service.origin}/`),
    { scope: 'worker' },
  ],

  endpointVia: ['page-global', { option: true }],
  backendOrigin: ['', { option: true }],
  showSplash: [false, { option: true }],

  context: async ({ context, endpointVia, backendOrigin, showSplash, market, service, pageRoot }, use) => {
    // A page not built yet answers with a blank placeholder in both modes, so tests can follow a
    // navigation to it (and the browser's error page never takes over the tab).
    const unbuilt = (url: URL) =>
      url.href.startsWith(pageRoot) &&
      url.pathname.endsWith('.html') &&
      !existsSync(join(builtWebClient(), basename(url.pathname)));
    await context.route(unbuilt, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Not built yet</title>' }),
    );
    await context.addInitScript(
      ({ via, origin, skipSplash }) => {
        if (!/^(https?|file):$/.test(location.protocol)) return; // blank and error pages have no storage
        if (via === 'page-global') Object.assign(window, { __QRTM_API_ENDPOINT__: origin });
        // Stored by the tab's first page only: touching local storage as a later page starts can
        // race the previous page's last writes in Chromium and lose them.
        if (via === 'stored-key' && !sessionStorage.getItem('vq-e2e-endpoint-stored')) {
          sessionStorage.setItem('vq-e2e-endpoint-stored', '1');
          localStorage.setItem('qrtm_api_endpoint', origin);
        }
        if (skipSplash) sessionStorage.setItem('qrtm_splash_seen', '1');
      },
      { via: endpointVia, origin: backendOrigin || service.origin, skipSplash: !showSplash },
    );
    await use(context);
    market.gold.reset();
    market.binance.reset();
    service.clock.set(new Date());
  },

  accounts: async ({ service }, use) => use(accountsOf(service.origin)),

  pageUrl: async ({ pageRoot }, use) => use((name, query) => `${pageRoot}${name}.html${queryText(query)}`),

  openPage: async ({ page, pageUrl }, use) => {
    await use(async (name, query) => {
      await page.goto(pageUrl(name, query));
      return page;
    });
  },

  useSession: async ({ context }, use) => {
    await use(async ({ token, user }) => {
      // Once per tab, so a sign-out inside the test is not undone by the next page load.
      await context.addInitScript(
        ({ token, user }) => {
          if (!/^(https?|file):$/.test(location.protocol)) return;
          if (sessionStorage.getItem('vq-e2e-session-seeded')) return;
          sessionStorage.setItem('vq-e2e-session-seeded', '1');
          localStorage.setItem('qrtm_customer_token', token);
          localStorage.setItem('qrtm_customer_user', JSON.stringify(user));
        },
        { token, user },
      );
    });
  },
});

export { expect } from '@playwright/test';
