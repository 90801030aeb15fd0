// Largest contentful paint and total blocking time of every page, in the system Chromium with 4× CPU
// throttling, each the median of a few cold loads (a fresh browser context each). Public pages load without
// a session; the customer's pages signed in as the seeded customer with the largest referral tree, the
// administrator's pages as the administrator, over the seeded data. The splash counts as already seen: its
// cost is measured by the idle main-thread figures of pages.mjs.
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from 'playwright-core';
import { bearer } from './client.mjs';
import { ARGS, publicPages } from './pages.mjs';

export const SPEED = {
  throttling: 4,
  loads: 3,
  /** A load is measured from navigation start to network idle, at most this long. */
  capMs: 5000,
  /** Network idle: no request in flight for this long. */
  quietMs: 400,
  goals: { lcpMs: 300, tbtMs: 30 },
};

/** A long task blocks the main thread for what it lasts beyond 50 ms. */
const BLOCKING_FROM_MS = 50;
const PHONE = { width: 390, height: 844 };
const DESKTOP = { width: 1280, height: 800 };
const STORAGE_PAGE = '/vq-bench-storage-seed';

/** Total blocking time of long tasks `[startMs, durationMs]` that start before `endMs`. */
export function blockingTime(tasks, endMs) {
  return tasks
    .filter(([start]) => start < endMs)
    .reduce((total, [, duration]) => total + Math.max(0, duration - BLOCKING_FROM_MS), 0);
}

export function median(values) {
  const sorted = values.filter((value) => Number.isFinite(value)).sort((a, b) => a - b);
  if (!sorted.length) return Number.NaN;
  const middle = sorted.length >> 1;
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

// The largest contentful paint as the page reports it, observed before any script of the page runs.
function observePaint() {
  let lcp = Number.NaN;
  const observer = new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) lcp = entry.startTime;
  });
  observer.observe({ type: 'largest-contentful-paint', buffered: true });
  Object.defineProperty(window, '__vqPaint', {
    value: () => {
      for (const entry of observer.takeRecords()) lcp = entry.startTime;
      return { lcp, now: performance.now() };
    },
  });
}

/**
 * The main thread's tasks `[startMs, durationMs]` from a trace, timed from the navigation to `url`. Taken
 * from the trace rather than the Long Tasks API, which leaves out tasks that only lay out and paint (a
 * large table's first layout among them).
 */
export function mainThreadTasks(events, url) {
  const navigation = events.findLast(
    (event) => event.name === 'navigationStart' && event.args?.data?.documentLoaderURL === url,
  );
  if (!navigation) throw new Error(`the trace holds no navigation to ${url}`);
  return events
    .filter(
      (event) =>
        event.name === 'RunTask' &&
        event.ph === 'X' &&
        event.pid === navigation.pid &&
        event.tid === navigation.tid &&
        event.ts >= navigation.ts,
    )
    .map((event) => [(event.ts - navigation.ts) / 1000, event.dur / 1000]);
}

/** The browser's own style, layout and paint steps: what a page's markup and styles cost to draw. */
const RENDERING_STEPS = new Set(['UpdateLayoutTree', 'Layout', 'PrePaint', 'Paint', 'Layerize']);

/**
 * Of the blocking time of the main thread's tasks that start before `endMs`, the part spent in style,
 * layout and paint (each task's blocking time shared out by what its rendering steps take of it):
 * `{ total, rendering }` in ms.
 */
export function blockingParts(events, url, endMs) {
  const tasks = mainThreadTasks(events, url);
  const navigation = events.findLast(
    (event) => event.name === 'navigationStart' && event.args?.data?.documentLoaderURL === url,
  );
  const steps = events.filter(
    (event) =>
      RENDERING_STEPS.has(event.name) &&
      event.ph === 'X' &&
      event.pid === navigation.pid &&
      event.tid === navigation.tid,
  );
  let rendering = 0;
  for (const [start, duration] of tasks) {
    if (start >= endMs || duration <= BLOCKING_FROM_MS) continue;
    const from = navigation.ts + start * 1000;
    const to = from + duration * 1000;
    const inside = steps
      .filter((step) => step.ts >= from && step.ts + step.dur <= to)
      .reduce((sum, step) => sum + step.dur / 1000, 0);
    rendering += ((duration - BLOCKING_FROM_MS) * Math.min(inside, duration)) / duration;
  }
  return { total: blockingTime(tasks, endMs), rendering };
}

async function traced(cdp, during) {
  const events = [];
  const collect = ({ value }) => events.push(...value);
  cdp.on('Tracing.dataCollected', collect);
  const complete = new Promise((done) => cdp.once('Tracing.tracingComplete', done));
  await cdp.send('Tracing.start', {
    traceConfig: {
      includedCategories: ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'],
    },
    transferMode: 'ReportEvents',
  });
  const result = await during();
  await cdp.send('Tracing.end');
  await complete;
  cdp.off('Tracing.dataCollected', collect);
  return { result, events };
}

/** Resolves once no request of `page` has been in flight for `quietMs`, or after `capMs`. */
function networkIdle(page, { quietMs, capMs }) {
  const pending = new Set();
  let quietSince = performance.now();
  const started = performance.now();
  const begin = (request) => pending.add(request);
  const end = (request) => {
    pending.delete(request);
    if (!pending.size) quietSince = performance.now();
  };
  page.on('request', begin);
  page.on('requestfinished', end);
  page.on('requestfailed', end);
  return (async () => {
    for (;;) {
      await sleep(50);
      const now = performance.now();
      if (now - started >= capMs || (!pending.size && now - quietSince >= quietMs)) break;
    }
    page.off('request', begin);
    page.off('requestfinished', end);
    page.off('requestfailed', end);
  })();
}

/** A tab of one visitor: `storage` written on the site's origin, the CPU throttled, the paint observer set. */
async function openTab(browser, origin, { storage, viewport }) {
  const context = await browser.newContext({ viewport });
  const page = await context.newPage();
  await page.route(`${origin}${STORAGE_PAGE}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>storage</title>' }),
  );
  await page.goto(`${origin}${STORAGE_PAGE}`);
  await page.evaluate(({ local, session }) => {
    for (const [key, value] of Object.entries(local)) localStorage.setItem(key, value);
    for (const [key, value] of Object.entries(session)) sessionStorage.setItem(key, value);
  }, storage);
  await context.addInitScript(observePaint);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: SPEED.throttling });
  return { context, page, cdp };
}

/** The tab's navigation to `url`, to network idle: its LCP and TBT, and whether it left for another page. */
async function visit({ page, cdp }, url) {
  const { result, events } = await traced(cdp, async () => {
    const idle = networkIdle(page, SPEED);
    await page.goto(url, { waitUntil: 'load', timeout: SPEED.capMs * 4 });
    await idle;
    return page.evaluate(() => window.__vqPaint());
  });
  const endMs = Math.min(result.now, SPEED.capMs);
  const blocking = blockingParts(events, url, endMs);
  return {
    lcp: result.lcp,
    tbt: blocking.total,
    renderingTbt: blocking.rendering,
    left: new URL(page.url()).pathname !== new URL(url).pathname,
  };
}

/** A first page of a visit: `url` in a fresh context (a new renderer, nothing cached). */
async function coldLoad(browser, url, options) {
  const tab = await openTab(browser, new URL(url).origin, options);
  try {
    return await visit(tab, url);
  } finally {
    await tab.context.close();
  }
}

/** Each of `urls` in turn in one tab, after `from`: every page as met coming from another page of the site. */
async function walk(browser, from, urls, options) {
  const tab = await openTab(browser, new URL(from).origin, options);
  try {
    await visit(tab, from);
    const visits = [];
    for (const url of urls) visits.push(await visit(tab, url));
    return visits;
  } finally {
    await tab.context.close();
  }
}

/** Storage of each kind of visitor: nobody, the seeded customer, the administrator. */
async function visitors(origin, { customerToken, adminToken }) {
  const res = await fetch(`${origin}/api/me`, { headers: bearer(customerToken) });
  if (!res.ok) throw new Error(`/api/me of the seeded customer answered ${res.status}`);
  const user = await res.text();
  const session = { qrtm_splash_seen: '1' };
  return {
    public: { local: {}, session },
    customer: { local: { qrtm_customer_token: customerToken, qrtm_customer_user: user }, session },
    admin: { local: { qrtm_admin_token: adminToken }, session },
  };
}

/** Who opens a page: the administrator's pages (the console's sign-in included), else signed-in pages' customer. */
const visitorOf = (page, gated) =>
  page.startsWith('admin') ? 'admin' : gated.includes(page) ? 'customer' : 'public';

/** Where each visitor's walk through the pages starts. */
const LANDING = { public: 'index.html', customer: 'dashboard.html', admin: 'admin.html' };

const summary = (loads) => ({
  lcp: median(loads.map((load) => load.lcp)),
  tbt: median(loads.map((load) => load.tbt)),
  renderingTbt: median(loads.map((load) => load.renderingTbt)),
  loads,
});

/**
 * Rows of `{ page, who, walked, cold, left }` for every page of `webRoot` served at `origin` (or only those
 * `BENCH_PAGES` names, comma-separated): `walked` over the loads met coming from another page of the site,
 * `cold` over first pages of a visit, each `{ lcp, tbt, loads }` (medians and every load). `extra` adds rows
 * `{ page, who, label, customerToken }` (the same page as another customer).
 */
export async function measurePageSpeed(origin, webRoot, executablePath, tokens, extra = []) {
  const only = (process.env.BENCH_PAGES ?? '').split(',').filter(Boolean);
  const chosen = ({ page }) => !only.length || only.includes(page);
  const browser = await chromium.launch({ executablePath, args: ARGS });
  try {
    const { pages, gated } = await publicPages(browser, origin, webRoot);
    const storages = await visitors(origin, tokens);
    const byVisitor = Object.keys(LANDING).map((who) => ({
      who,
      storage: storages[who],
      rows: [...pages, ...gated].sort().filter((page) => visitorOf(page, gated) === who),
    }));
    for (const row of extra) {
      const { customer } = await visitors(origin, { ...tokens, ...row });
      byVisitor.push({ who: row.who, storage: customer, rows: [row.page], label: row.label });
    }
    const rows = [];
    for (const group of byVisitor) {
      const chosenPages = group.rows.filter((page) => chosen({ page }));
      if (!chosenPages.length) continue;
      const options = { storage: group.storage, viewport: group.who === 'admin' ? DESKTOP : PHONE };
      const urls = chosenPages.map((page) => `${origin}/${page}`);
      const walks = [];
      for (let i = 0; i < SPEED.loads; i++)
        walks.push(await walk(browser, `${origin}/${LANDING[group.who]}`, urls, options));
      for (const [p, page] of chosenPages.entries()) {
        const cold = [];
        for (let i = 0; i < SPEED.loads; i++) cold.push(await coldLoad(browser, urls[p], options));
        const walked = walks.map((visits) => visits[p]);
        rows.push({
          page: group.label ?? page,
          who: group.who,
          walked: summary(walked),
          cold: summary(cold),
          left: [...walked, ...cold].some((load) => load.left),
        });
      }
    }
    return rows;
  } finally {
    await browser.close();
  }
}

const figure = (value) => (Number.isFinite(value) ? `${Math.round(value)}` : '—');
const mark = (value, goal) => (!Number.isFinite(value) ? '  ?  ' : value < goal ? ' ok  ' : ' OVER');

const loadsText = ({ loads }) => loads.map((load) => `${figure(load.lcp)}/${figure(load.tbt)}`).join(' ');
const within = ({ lcp, tbt }) => lcp < SPEED.goals.lcpMs && tbt < SPEED.goals.tbtMs;

export function printPageSpeed(rows, seconds) {
  const { throttling, loads, capMs, quietMs, goals } = SPEED;
  console.log(
    `\nLargest contentful paint and total blocking time of every page, ms (Chromium, ${throttling}× CPU ` +
      `throttling, median of ${loads} loads, each to network idle (${quietMs} ms) or ${capMs / 1000} s; ` +
      `customer pages as the customer with the largest tree, admin pages as the administrator, over the ` +
      `seeded data; phone 390×844, admin 1280×800; the splash already seen; ${Math.round(seconds)} s in all).` +
      `\n  Met from another page of the site (one tab walking the visitor's pages from ${Object.values(LANDING).join(', ')}),` +
      ' and as the first page of a visit (a fresh browser: a new renderer, which also pays the first use of its' +
      ' fonts and locale data; nothing cached)',
  );
  const head = (name) => `${`${name} LCP`.padStart(11)}${''.padEnd(6)}${'TBT'.padStart(5)}${''.padEnd(6)}`;
  console.log(
    `  ${'page'.padEnd(32)}${'visitor'.padEnd(10)}${head('walked')}${head('cold')}  goals LCP < ${goals.lcpMs}, ` +
      `TBT < ${goals.tbtMs}; every load walked | cold (LCP/TBT); the median part of the cold TBT spent in the ` +
      "browser's style, layout and paint (a fresh renderer sets up each font size and weight it lays out)",
  );
  const cells = ({ lcp, tbt }) =>
    `${figure(lcp).padStart(11)}${mark(lcp, goals.lcpMs)} ${figure(tbt).padStart(5)}${mark(tbt, goals.tbtMs)} `;
  for (const row of rows) {
    const left = row.left ? '  (left the page: a sign-in gate)' : '';
    console.log(
      `  ${row.page.padEnd(32)}${row.who.padEnd(10)}${cells(row.walked)}${cells(row.cold)}  ` +
        `${loadsText(row.walked)} | ${loadsText(row.cold)}; cold TBT in style/layout/paint ` +
        `${figure(row.cold.renderingTbt)}${left}`,
    );
  }
  for (const [name, key] of [
    ['met from another page', 'walked'],
    ['as the first page of a visit', 'cold'],
  ]) {
    const over = rows.filter((row) => !within(row[key])).map((row) => row.page);
    console.log(
      `  ${name}: ${over.length ? `over a goal: ${over.join(', ')}` : 'every page within both goals'}`,
    );
  }
}
