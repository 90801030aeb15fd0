// "Forgot password?" answers an address in use and one not alike: the latency of each kind of request,
// sent one after the other and interleaved, on the built service with the mail going to its outbox.
import { performance } from 'node:perf_hooks';
import { newCustomer } from './client.mjs';
import { startService } from './service.mjs';

const ROUNDS = 300;
const NO_LIMIT = '1000000';

function percentile(sorted, p) {
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function timedRequest(origin, email) {
  const started = performance.now();
  const res = await fetch(`${origin}/api/password-reset/request`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email }),
  });
  await res.arrayBuffer();
  if (res.status !== 200) throw new Error(`reset request answered ${res.status}`);
  return performance.now() - started;
}

/** p50 and p90 (ms) of reset requests for an address in use and for unknown ones. */
export async function measureResetRequests(root) {
  const service = await startService(root, '', {
    PASSWORD_RESET_RATE_LIMIT: NO_LIMIT,
    PASSWORD_RESET_EMAIL_LIMIT: NO_LIMIT,
  });
  try {
    const known = await newCustomer(service.origin);
    const times = { known: [], unknown: [] };
    for (let i = 0; i < ROUNDS; i++) {
      times.known.push(await timedRequest(service.origin, known.email));
      times.unknown.push(await timedRequest(service.origin, `nobody-${i}@example.com`));
    }
    return Object.fromEntries(
      Object.entries(times).map(([kind, list]) => {
        const sorted = list.sort((a, b) => a - b);
        return [kind, { p50: percentile(sorted, 50), p90: percentile(sorted, 90) }];
      }),
    );
  } finally {
    await service.stop();
  }
}

export function printResetRequests(result) {
  const ms = (value) => `${value.toFixed(2)} ms`;
  console.log(`\n"Forgot password?" requests, ${ROUNDS} of each kind, interleaved`);
  for (const [kind, { p50, p90 }] of Object.entries(result)) {
    console.log(
      `  ${`address ${kind === 'known' ? 'in use' : 'unknown'}`.padEnd(22)}p50 ${ms(p50)}, p90 ${ms(p90)}`,
    );
  }
  console.log(`  p50 ratio (in use / unknown): ${(result.known.p50 / result.unknown.p50).toFixed(2)}`);
}
