// Open customer dashboards as the service sees them: each active dashboard reloads its sections on its own
// timers (the balances and the signal desk redraw every second in the page, without a request; the profile
// and the day's signal are read once when the page opens). N dashboards are their summed request rate,
// signed in with tokens from a pool of active customers. Each row's dashboards are opened (their profile
// read once, as the page does) before their polling is measured: the figure is dashboards kept open, not
// thousands opened in the same second.
import { bearer } from './client.mjs';
import { cpuAndWaitDuring } from './memory.mjs';
import { openLoop } from './open-loop.mjs';

/** What an open, active dashboard asks the service for, and how often (seconds between calls). */
export const DASHBOARD_TIMERS = [
  { path: '/api/trades', every: 15, signedIn: true },
  { path: '/api/referral', every: 15, signedIn: true },
  { path: '/api/referral-tree?limit=20', every: 15, signedIn: true }, // the tree's first 20 of each level
  { path: '/api/earnings', every: 20, signedIn: true },
  { path: '/api/withdrawals', every: 20, signedIn: true },
  { path: '/api/salary', every: 60, signedIn: true },
  { path: '/api/blogs?limit=6', every: 60, signedIn: false },
];

export const POLLING = { dashboards: [1_000, 10_000], seconds: 12, warmUpSeconds: 2 };

/** Requests per second of one open dashboard. */
export const perDashboard = (timers) => timers.reduce((sum, { every }) => sum + 1 / every, 0);

/** The timers whose routes this service has; the others (404) are left out of the mix and named. */
async function servedTimers(origin, token) {
  const served = [];
  const missing = [];
  for (const timer of DASHBOARD_TIMERS) {
    const res = await fetch(`${origin}${timer.path}`, { headers: timer.signedIn ? bearer(token) : {} });
    await res.arrayBuffer();
    if (res.status === 404) missing.push(timer.path);
    else if (res.ok) served.push(timer);
    else throw new Error(`${timer.path} answered ${res.status} to a signed-in customer`);
  }
  return { served, missing };
}

/** The i-th request of the mix: a route drawn by its share of the rate, a token drawn from the pool. */
function mixOf(timers, tokens) {
  const weights = timers.map(({ every }) => 1 / every);
  const sum = weights.reduce((a, b) => a + b, 0);
  let cumulative = 0;
  const bounds = weights.map((w) => (cumulative += w / sum));
  return () => {
    const draw = Math.random();
    const timer = timers[bounds.findIndex((bound) => draw < bound)] ?? timers.at(-1);
    const token = tokens[Math.floor(Math.random() * tokens.length)];
    return { path: timer.path, headers: timer.signedIn ? bearer(token) : {} };
  };
}

function failedIf(result, what) {
  if (result.failed > 0)
    throw new Error(`${what}: ${result.failed} failed requests ${JSON.stringify(result.failures)}`);
  return result;
}

/** Opens dashboards `from` ≤ i < `to` at `rate` per second: each page reads its profile once. */
async function openDashboards(origin, tokens, from, to, rate) {
  if (to <= from) return;
  const opened = await openLoop({
    origin,
    rate,
    seconds: (to - from) / rate,
    next: (i) => ({ path: '/api/me', headers: bearer(tokens[from + i]) }),
  });
  failedIf(opened, 'opening dashboards');
}

/**
 * `tokens[i]` signs dashboard i in. Each row: the service at that many dashboards' rate, then `anchor` (an
 * origin answering `/`) at the same rate and for as long; with the service's CPU per answer and how long
 * its main thread stood ready while the machine ran something else (seconds per answer).
 */
export async function dashboardPolling(service, tokens, anchor) {
  const { origin } = service;
  const { served, missing } = await servedTimers(origin, tokens[0]);
  const rateOf = (dashboards) => dashboards * perDashboard(served);
  const warmUp = { rate: rateOf(POLLING.dashboards[0]), seconds: POLLING.warmUpSeconds };
  await openLoop({ origin, ...warmUp, next: mixOf(served, tokens) });
  await openLoop({ origin: anchor, ...warmUp, next: () => ({ path: '/', headers: {} }) });
  const rows = [];
  let open = 0;
  for (const dashboards of POLLING.dashboards.filter((n) => n <= tokens.length)) {
    const load = { rate: rateOf(dashboards), seconds: POLLING.seconds };
    await openDashboards(origin, tokens, open, dashboards, load.rate);
    open = dashboards;
    const next = mixOf(served, tokens.slice(0, dashboards));
    const { result, cpu, wait } = await cpuAndWaitDuring(service.pid, () =>
      openLoop({ origin, ...load, next }),
    );
    failedIf(result, 'dashboard polling');
    const answers = result.achieved * POLLING.seconds;
    const bare = failedIf(
      await openLoop({ origin: anchor, ...load, next: () => ({ path: '/', headers: {} }) }),
      'anchor polling',
    );
    rows.push({
      dashboards,
      ...result,
      anchor: bare,
      cpuPerAnswer: cpu / answers,
      waitPerAnswer: wait && wait / answers,
    });
  }
  return { rows, served, missing };
}
