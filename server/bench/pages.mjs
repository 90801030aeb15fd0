// Main-thread time per second of each public page, idle after load, in the system Chromium with 4× CPU
// throttling. A page is public when, opened without a session, it stays where it is (no sign-in gate).
// Also the cost of one refresh tick of a signed-in customer's dashboard.
import { accessSync, constants, readdirSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import { chromium } from 'playwright-core';

export const THROTTLING = 4;
export const SETTLE_MS = 1000;
export const WINDOW_MS = 2000;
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

async function mainThreadMsPerSecond(browser, url) {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLING });
    await cdp.send('Performance.enable', { timeDomain: 'timeTicks' });
    await page.goto(url, { waitUntil: 'load' });
    await sleep(SETTLE_MS);
    const before = await mainThreadSeconds(cdp);
    await sleep(WINDOW_MS);
    const after = await mainThreadSeconds(cdp);
    return ((after.task - before.task) / (after.at - before.at)) * 1000;
  } finally {
    await context.close();
  }
}

/** Rows of { page, msPerSecond } for every public page of `webRoot` served at `origin`. */
export async function measurePages(origin, webRoot, executablePath) {
  const browser = await chromium.launch({ executablePath, args: ARGS });
  try {
    const { pages, gated } = await publicPages(browser, origin, webRoot);
    const rows = [];
    for (const page of pages)
      rows.push({ page, msPerSecond: await mainThreadMsPerSecond(browser, `${origin}/${page}`) });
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
