// Resident memory of another process, read from outside through /proc (Linux).
import { readFile, writeFile } from 'node:fs/promises';
import { setTimeout as sleep } from 'node:timers/promises';

const SAMPLE_MS = 2;

/** VmRSS and VmHWM (peak resident) of a process, in bytes. */
export async function residentBytes(pid) {
  const status = await readFile(`/proc/${pid}/status`, 'utf8');
  const kib = (field) => Number(new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status)?.[1] ?? Number.NaN);
  return { rss: kib('VmRSS') * 1024, peak: kib('VmHWM') * 1024 };
}

export const canReadMemory = (pid) =>
  residentBytes(pid).then(
    ({ rss }) => Number.isFinite(rss),
    () => false,
  );

/**
 * The process's resident memory just before `task`, its peak while `task` runs, and after. The kernel's peak
 * mark is reset first (clear_refs 5), so the peak is the task's own; only where that is refused do frequent
 * samples of VmRSS stand in for it (they share this process's event loop with the task, slowing it).
 */
export async function peakDuring(pid, task) {
  const peakReset = await writeFile(`/proc/${pid}/clear_refs`, '5').then(
    () => true,
    () => false,
  );
  const before = (await residentBytes(pid)).rss;
  let sampled = before;
  let running = !peakReset;
  const sampler = (async () => {
    while (running) {
      sampled = Math.max(sampled, (await residentBytes(pid)).rss);
      await sleep(SAMPLE_MS);
    }
  })();
  let result;
  try {
    result = await task();
  } finally {
    running = false;
    await sampler;
  }
  const last = await residentBytes(pid);
  const peak = Math.max(sampled, last.rss, peakReset ? last.peak : 0);
  return { before, peak, after: last.rss, peakReset, result };
}

/** `peakDuring` with the task's own duration in `ms`. */
export async function timedPeak(pid, task) {
  let ms = 0;
  const memory = await peakDuring(pid, async () => {
    const started = performance.now();
    const result = await task();
    ms = performance.now() - started;
    return result;
  });
  return { ...memory, ms };
}

/** CPU time (user and system) the process has used so far, in seconds (Linux: 100 ticks a second). */
export async function cpuSeconds(pid) {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8');
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11]) + Number(fields[12])) / 100;
}

/**
 * `task`'s result with the CPU seconds process `pid` spent meanwhile, and the seconds its main thread stood
 * ready to run while the machine gave its CPU to others (scheduler statistics; null where not kept).
 */
export async function cpuAndWaitDuring(pid, task) {
  const waited = () =>
    readFile(`/proc/${pid}/task/${pid}/schedstat`, 'utf8').then(
      (text) => Number(text.split(' ')[1]) / 1e9,
      () => null,
    );
  const [cpuBefore, waitBefore] = [await cpuSeconds(pid), await waited()];
  const result = await task();
  const [cpuAfter, waitAfter] = [await cpuSeconds(pid), await waited()];
  const wait = waitBefore === null || waitAfter === null ? null : waitAfter - waitBefore;
  return { result, cpu: cpuAfter - cpuBefore, wait };
}

/** `task`'s result with the CPU seconds process `pid` spent meanwhile. */
export async function cpuDuring(pid, task) {
  const before = await cpuSeconds(pid);
  const result = await task();
  return { result, cpu: (await cpuSeconds(pid)) - before };
}
