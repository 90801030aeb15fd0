// The partner network page's read (GET /api/referrals) for the seeded customer 1, whose three levels hold
// 1,110 members: the page's first page and its last, beside the whole network in one answer (what the page
// asked before it paged): the time of one answer, the service's CPU per answer and the answer's size,
// beside the one-row anchor's time, on SQLite and (with BENCH_DATABASE_URL) on PostgreSQL.
import { cpuDuring } from './memory.mjs';
import { createScratchSchema } from './scratch-schema.mjs';
import { startSeededService } from './seeded.mjs';

const ROUNDS = { warmUp: 5, measured: 40 };

/** The page asks 25 members at a time (`ROWS_PER_PAGE` of the page's row pager). */
const READS = [
  { label: 'first page', query: '?limit=25' },
  { label: 'last page', query: '?limit=25&offset=1100' },
  { label: 'whole network', query: '' },
];

const median = (values) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

/** Sequential GETs of `url`: the median time of one (ms) and the bytes of the last answer. */
async function sequential(url, headers, rounds) {
  const times = [];
  let bytes = 0;
  for (let i = 0; i < rounds; i++) {
    const started = performance.now();
    const answer = await fetch(url, { headers });
    if (!answer.ok) throw new Error(`${url}: ${answer.status}`);
    bytes = (await answer.arrayBuffer()).byteLength;
    times.push(performance.now() - started);
  }
  return { ms: median(times), bytes };
}

async function measure(label, root, databaseUrl, anchor) {
  const { service, tokens } = await startSeededService(root, databaseUrl);
  try {
    const headers = { authorization: `Bearer ${tokens[0]}` };
    const reads = [];
    for (const { label: read, query } of READS) {
      const url = `${service.origin}/api/referrals${query}`;
      await sequential(url, headers, ROUNDS.warmUp);
      const { result, cpu } = await cpuDuring(service.pid, () => sequential(url, headers, ROUNDS.measured));
      reads.push({ read, ...result, cpuMs: (cpu * 1000) / ROUNDS.measured });
    }
    const row = await sequential(`${anchor.origin}/`, anchor.headers ?? {}, ROUNDS.measured);
    return { label, reads, anchorMs: row.ms };
  } finally {
    await service.stop();
  }
}

/** The figures on SQLite, then on a scratch schema of `postgresUrl` when one is given. */
export async function referralNetworkBench(root, postgresUrl, anchor) {
  const rows = [await measure('SQLite', root, '', anchor)];
  if (postgresUrl) {
    const scratch = await createScratchSchema(postgresUrl);
    try {
      rows.push(await measure('PostgreSQL', root, scratch.url, anchor));
    } finally {
      await scratch.drop();
    }
  }
  console.log('\nThe partner network (GET /api/referrals, customer 1: 1,110 members), one request at a time');
  for (const { label, reads, anchorMs } of rows) {
    console.log(`  ${label} (the one-row read: ${anchorMs.toFixed(2)} ms)`);
    const whole = reads.find((r) => r.read === 'whole network');
    for (const { read, ms, cpuMs, bytes } of reads) {
      const against =
        read === 'whole network'
          ? ''
          : `, ${((100 * bytes) / whole.bytes).toFixed(1)} % of the whole's size, ${(ms / whole.ms).toFixed(2)} of its time`;
      console.log(
        `    ${read}: ${ms.toFixed(2)} ms per answer (${(ms / anchorMs).toFixed(1)}× the one-row read), ` +
          `${cpuMs.toFixed(2)} ms service CPU, ${(bytes / 1024).toFixed(1)} KiB${against}`,
      );
    }
  }
}
