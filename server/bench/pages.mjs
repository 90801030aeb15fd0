// Main-thread time per second of each public page in the system Chromium with 4× CPU throttling: on a first
// visit while the splash is on screen, and idle after load on a later visit of the same browser session. A page
// is public when, opened without a session, it stays where it is (no sign-in gate).
// The splash is measured as on a phone, where it is mostly seen (the app): the mouse acts as a finger, so
// nothing hovers; and again with a mouse resting on the page, as on a desktop, where every change under it
// (the splash's removal among them) costs a hover update.
// Also the cost of one refresh tick of a signed-in customer's dashboard.
import { accessSync, constants, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from 'playwright-core';

export const THROTTLING = 4;
export const SETTLE_MS = 1000;
export const WINDOW_MS = 2000;
/** Main-thread time per second that an idle page, and the splash while it shows, may cost. */
export const IDLE_GOAL_MS_PER_S = 10;
/** How long the splash shows from the page's content being ready (its fade ends and it is removed then). */
export const SPLASH_MS = 2100;
// The splash's removal is counted too: the window ends this long after it.
const SPLASH_REMOVAL_MS = 150;
/** First visits measured per page: the median is printed (other engineers' tests share the machine). */
export const SPLASH_VISITS = 3;
const SPLASH_SEEN = ['qrtm_splash_seen', '1'];
const GATE_WAIT_MS = 500;
const GATE_CHECKS_AT_ONCE = 6;

const BINARIES = ['/usr/lib/chromium/chromium-headless-shell', '/usr/lib/chromium/chromium'];
// No name resolves except loopback: a page never reaches an outside host (market data fails fast).
export const ARGS = [
  '--disable-gpu',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--no-first-run',
  '--disable-quic',
  '--host-resolver-rules=MAP * ~NOTFOUND, EXCLUDE 127.0.0.1, EXCLUDE localhost',
];

function isExecutable(file) {
  try {
    accessSync(file, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** `CHROMIUM_PATH`, then Debian's binaries, then PATH; undefined when there is none. */
export function findChromium(env = process.env) {
  if (env.CHROMIUM_PATH?.trim()) return env.CHROMIUM_PATH.trim();
  const onPath = (env.PATH ?? '')
    .split(delimiter)
    .filter(Boolean)
    .flatMap((dir) => ['chromium-headless-shell', 'chromium'].map((name) => join(dir, name)));
  return [...BINARIES, ...onPath].find(isExecutable);
}

/** True when the page, opened without a session, moves on to another page (a sign-in gate). */
async function isGated(browser, url) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const path = new URL(url).pathname;
    // A redirect while loading interrupts the navigation; the check below still sees where it went.
    await page.goto(url, { waitUntil: 'load' }).catch(() => undefined);
    return await page
      .waitForURL((current) => current.pathname !== path, { timeout: GATE_WAIT_MS })
      .then(
        () => true,
        () => false,
      );
  } finally {
    await context.close();
  }
}

export async function publicPages(browser, origin, webRoot) {
  const names = readdirSync(webRoot)
    .filter((name) => name.endsWith('.html'))
    .sort();
  const gated = [];
  for (let i = 0; i < names.length; i += GATE_CHECKS_AT_ONCE) {
    const batch = names.slice(i, i + GATE_CHECKS_AT_ONCE);
    gated.push(...(await Promise.all(batch.map((name) => isGated(browser, `${origin}/${name}`)))));
  }
  return { pages: names.filter((_, i) => !gated[i]), gated: names.filter((_, i) => gated[i]) };
}

async function mainThreadSeconds(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const value = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { task: value('TaskDuration'), script: value('ScriptDuration'), at: value('Timestamp') };
}

const msPerSecond = (before, after) => ((after.task - before.task) / (after.at - before.at)) * 1000;

/** How the page is pointed at: `touch` as on a phone (no hover), `mouse` resting on its top left corner. */
export const POINTERS = ['touch', 'mouse'];

async function throttledPage(context, pointer = 'mouse') {
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });
  if (pointer === 'touch')
    await cdp.send('Emulation.setEmitTouchEventsForMouse', { enabled: true, configuration: 'mobile' });
  await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
  return { page, cdp };
}

/** A later visit of the browser session (the splash already seen): from `SETTLE_MS` after load, for `WINDOW_MS`. */
async function idleMsPerSecond(browser, url) {
  const context = await browser.newContext();
  try {
    await context.addInitScript(([key, value]) => sessionStorage.setItem(key, value), SPLASH_SEEN);
    const { page, cdp } = await throttledPage(context);
    await page.goto(url, { waitUntil: 'load' });
    await sleep(SETTLE_MS);
    const before = await mainThreadSeconds(cdp);
    await sleep(WINDOW_MS);
    return msPerSecond(before, await mainThreadSeconds(cdp));
  } finally {
    await context.close();
  }
}

/**
 * From the load event until just after the splash is removed: on a first visit (undefined when no splash showed
 * or it was still there) or, as its anchor, on a later visit of the session (`seen`: no splash). The page is asked
 * nothing inside the window (a question costs the main thread).
 */
async function splashWindowMsPerSecond(browser, url, seen, pointer) {
  const context = await browser.newContext();
  try {
    if (seen) await context.addInitScript(([key, value]) => sessionStorage.setItem(key, value), SPLASH_SEEN);
    const { page, cdp } = await throttledPage(context, pointer);
    await page.goto(url, { waitUntil: 'load' });
    const sinceReady = await page.evaluate(
      () => performance.now() - performance.getEntriesByType('navigation')[0].domContentLoadedEventStart,
    );
    const asked = Date.now();
    const before = await mainThreadSeconds(cdp);
    await sleep(SPLASH_MS + SPLASH_REMOVAL_MS - sinceReady - (Date.now() - asked));
    const after = await mainThreadSeconds(cdp);
    const [stored, gone] = await page.evaluate(
      ([key]) => [sessionStorage.getItem(key), !document.getElementById('qrtmSplash')],
      SPLASH_SEEN,
    );
    return seen || (stored === SPLASH_SEEN[1] && gone) ? msPerSecond(before, after) : undefined;
  } finally {
    await context.close();
  }
}

const median = (values) => {
  const sorted = values.filter((v) => v !== undefined).sort((a, b) => a - b);
  return sorted.length ? sorted[Math.floor(sorted.length / 2)] : undefined;
};

/** { splash, range, without } (ms/s): the median first visit, their range, the median later visit. */
function splashFigures(visits, later) {
  const shown = visits.filter((v) => v !== undefined);
  const range = shown.length ? [Math.min(...shown), Math.max(...shown)] : undefined;
  return { splash: median(visits), range, without: median(later) };
}

/**
 * Rows of { page, touch, mouse, idle } for every public page of `webRoot` served at `origin`: `touch` and
 * `mouse` the splash's figures (ms/s) with each pointer, the later visits measured in turn with the first
 * visits; `idle` the page idle on a later visit (ms/s).
 */
export async function measurePages(origin, webRoot, executablePath) {
  const browser = await chromium.launch({ executablePath, args: ARGS });
  try {
    const { pages, gated } = await publicPages(browser, origin, webRoot);
    const rows = [];
    for (const page of pages) {
      const url = `${origin}/${page}`;
      const visits = Object.fromEntries(POINTERS.map((pointer) => [pointer, { first: [], later: [] }]));
      for (let i = 0; i < SPLASH_VISITS; i++) {
        for (const pointer of POINTERS) {
          visits[pointer].first.push(await splashWindowMsPerSecond(browser, url, false, pointer));
          visits[pointer].later.push(await splashWindowMsPerSecond(browser, url, true, pointer));
        }
      }
      const splash = ({ first, later }) => splashFigures(first, later);
      const idle = await idleMsPerSecond(browser, url);
      rows.push({ page, touch: splash(visits.touch), mouse: splash(visits.mouse), idle });
    }
    return { rows, gated };
  } finally {
    await browser.close();
  }
}

export const TICK = { seconds: 8, throttling: [1, THROTTLING] };

/**
 * Main-thread and script time of one refresh tick (once a second) of the active dashboard, signed in with
 * `token`: the metrics' growth over `TICK.seconds`, after load and a settling second, divided by the ticks.
 */
export async function measureDashboardTick(origin, executablePath, token) {
  const browser = await chromium.launch({ executablePath, args: ARGS });
  try {
    const rows = [];
    for (const rate of TICK.throttling)
      rows.push({ rate, ...(await dashboardTick(browser, origin, token, rate)) });
    return rows;
  } finally {
    await browser.close();
  }
}

async function dashboardTick(browser, origin, token, rate) {
  const context = await browser.newContext();
  try {
    await context.addInitScript((value) => localStorage.setItem('qrtm_customer_token', value), token);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    await page.goto(`${origin}/dashboard.html`, { waitUntil: 'load' });
    await page.locator('#dashboardMain').waitFor({ state: 'visible', timeout: 10_000 });
    await sleep(SETTLE_MS);
    const before = await mainThreadSeconds(cdp);
    await sleep(TICK.seconds * 1000);
    const after = await mainThreadSeconds(cdp);
    const ticks = after.at - before.at;
    return {
      taskMs: ((after.task - before.task) / ticks) * 1000,
      scriptMs: ((after.script - before.script) / ticks) * 1000,
    };
  } finally {
    await context.close();
  }
}
