// An open-loop load: requests start on a fixed schedule whatever the answers do, as independent clients'
// timers would, so a service that falls behind shows it as latency and a lower achieved rate instead of
// slowing the load down. Latency counts from the scheduled start, queueing in the client included.
import { Agent, request } from 'node:http';

const TICK_MS = 1;
const KEPT_UP_SHARE = 0.98;

function percentile(sorted, p) {
  if (!sorted.length) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

/**
 * Offers `rate` requests per second for `seconds` to `origin`; `next(i)` gives the i-th request's
 * `{ path, headers, label? }`. Resolves once every request was answered or `graceMs` after the window closed.
 * `keptUp`: at least 98 % of the offered requests were answered inside the window and none is left.
 * `byLabel`: p50/p99 and count of the answered requests of each label (the path when none is given).
 */
export async function openLoop({ origin, rate, seconds, next, sockets = 128, graceMs = 5000 }) {
  const agent = new Agent({ keepAlive: true, maxSockets: sockets });
  const total = Math.round(rate * seconds);
  const latencies = [];
  const labelled = new Map();
  const failures = { errors: 0, statuses: {} };
  let answered = 0;
  let inWindow = 0;
  let settle;
  const drained = new Promise((resolve) => {
    settle = resolve;
  });
  const start = performance.now();
  const windowEnd = start + seconds * 1000;

  const open = new Set();
  let closed = false;
  const finish = (req, scheduledAt, failed, label) => {
    if (closed || !open.delete(req)) return;
    const now = performance.now();
    answered += 1;
    if (now <= windowEnd) inWindow += 1;
    if (!failed) {
      latencies.push(now - scheduledAt);
      if (!labelled.has(label)) labelled.set(label, []);
      labelled.get(label).push(now - scheduledAt);
    }
    if (answered === total) settle();
  };
  const fire = (i) => {
    const scheduledAt = start + (i / rate) * 1000;
    const { path, headers, label = path } = next(i);
    const req = request(`${origin}${path}`, { agent, headers }, (res) => {
      const ok = res.statusCode >= 200 && res.statusCode < 300;
      if (!ok) failures.statuses[res.statusCode] = (failures.statuses[res.statusCode] ?? 0) + 1;
      res.resume();
      res.on('end', () => finish(req, scheduledAt, !ok, label));
    });
    req.on('error', () => {
      if (!closed) failures.errors += 1;
      finish(req, scheduledAt, true, label);
    });
    open.add(req);
    req.end();
  };

  let sent = 0;
  await new Promise((resolve) => {
    const tick = () => {
      const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * rate) + 1);
      while (sent < due) fire(sent++);
      if (sent < total) setTimeout(tick, TICK_MS);
      else resolve();
    };
    tick();
  });
  let timer;
  await Promise.race([drained, new Promise((resolve) => (timer = setTimeout(resolve, graceMs)))]);
  clearTimeout(timer);
  // Whatever is still waiting is abandoned, so nothing of this load reaches the service afterwards.
  closed = true;
  for (const req of open) req.destroy();
  agent.destroy();

  latencies.sort((a, b) => a - b);
  const byLabel = {};
  for (const [label, values] of labelled) {
    values.sort((a, b) => a - b);
    byLabel[label] = { count: values.length, p50: percentile(values, 50), p99: percentile(values, 99) };
  }
  const failed = failures.errors + Object.values(failures.statuses).reduce((a, b) => a + b, 0);
  return {
    offered: total / seconds,
    achieved: inWindow / seconds,
    unanswered: total - answered,
    failed,
    failures,
    p50: percentile(latencies, 50),
    p99: percentile(latencies, 99),
    byLabel,
    keptUp: inWindow >= KEPT_UP_SHARE * total && answered === total && failed === 0,
  };
}
