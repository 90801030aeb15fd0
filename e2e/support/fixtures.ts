import { existsSync } from 'node:fs';
import { basename, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { test as base, type Page } from '@playwright/test';
import { startSmtpServer, type TestSmtpServer } from '@vq/server/test/smtp';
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
  /** The SMTP server this worker's service sends its mail to, keeping every message it receives. */
  mailbox: TestSmtpServer;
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
  storageSeed: StorageSeed;
}

/** Storage entries written once, on the pages' origin, before the first page opens. */
interface StorageSeed {
  local: Record<string, string>;
  session: Record<string, string>;
  written: boolean;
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

  mailbox: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright requires the destructuring form
    async ({}, use) => {
      const mailbox = await startSmtpServer();
      await use(mailbox);
      await mailbox.close();
    },
    { scope: 'worker' },
  ],

  service: [
    async ({ mailbox }, use) => {
      const service = await startService({
        webRoot: builtWebClient(),
        settings: { SMTP_URL: mailbox.url, MAIL_POLL_SECONDS: '1' },
      });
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

  context: async ({ context, endpointVia, backendOrigin, market, service, pageRoot }, use) => {
    // A page not built yet answers with a blank placeholder in both modes, so tests can follow a
    // navigation to it (and the browser's error page never takes over the tab).
    const unbuilt = (url: URL) =>
      url.href.startsWith(pageRoot) &&
      url.pathname.endsWith('.html') &&
      !existsSync(join(builtWebClient(), basename(url.pathname)));
    await context.route(unbuilt, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>Not built yet</title>' }),
    );
    if (endpointVia === 'page-global') {
      const origin = backendOrigin || service.origin;
      await context.addInitScript((value) => Object.assign(window, { __QRTM_API_ENDPOINT__: value }), origin);
    }
    await use(context);
    market.gold.reset();
    market.binance.reset();
    service.clock.set(new Date());
  },

  storageSeed: async ({ endpointVia, backendOrigin, showSplash, service }, use) => {
    // Storage is written from a placeholder page of the same origin before the first page opens.
    // (Writing it from an init script is unreliable: touching storage as a page starts can race
    // the previous page's last writes in Chromium and lose them.)
    const seed: StorageSeed = { local: {}, session: {}, written: false };
    if (endpointVia === 'stored-key') seed.local.qrtm_api_endpoint = backendOrigin || service.origin;
    if (!showSplash) seed.session.qrtm_splash_seen = '1';
    await use(seed);
  },

  accounts: async ({ service }, use) => use(accountsOf(service.origin)),

  pageUrl: async ({ pageRoot }, use) => use((name, query) => `${pageRoot}${name}.html${queryText(query)}`),

  openPage: async ({ page, pageUrl, storageSeed }, use) => {
    await use(async (name, query) => {
      const { local, session } = storageSeed;
      if (!storageSeed.written && Object.keys({ ...local, ...session }).length > 0) {
        storageSeed.written = true;
        await page.goto(pageUrl('vq-e2e-storage-seed'));
        await page.evaluate(({ local, session }) => {
          for (const [key, value] of Object.entries(local)) localStorage.setItem(key, value);
          for (const [key, value] of Object.entries(session)) sessionStorage.setItem(key, value);
        }, storageSeed);
      }
      await page.goto(pageUrl(name, query));
      return page;
    });
  },

  useSession: async ({ storageSeed }, use) => {
    await use(async ({ token, user }) => {
      if (storageSeed.written) throw new Error('useSession must come before the first openPage');
      storageSeed.local.qrtm_customer_token = token;
      storageSeed.local.qrtm_customer_user = JSON.stringify(user);
    });
  },
});

export { expect } from '@playwright/test';
