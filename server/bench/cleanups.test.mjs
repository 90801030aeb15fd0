/*
 * Spawns a separate Node process that starts real children, signals that process alone, and
 * expects exit code 130 with none of those children left running. The first stdout line, a JSON
 * array of process ids, is the handshake: the signal goes out only after it arrives.
 */
import { spawn, spawnSync } from 'node:child_process';
import { createInterface } from 'node:readline';
import { describe, expect, test } from 'vitest';

/**
 * Absolute URLs, because a module passed through -e resolves relative imports against the working
 * directory, not this folder.
 */
const here = (file) => new URL(file, import.meta.url).href;
const hasRedis = spawnSync('sh', ['-c', 'command -v redis-server']).status === 0;

/** A benchmark process that starts what its sections do, prints their process ids, and then waits. */
const BENCH = `
import { stopEverythingOnSignals } from ${JSON.stringify(here('./cleanups.mjs'))};
import { startAnchor } from ${JSON.stringify(here('./anchors.mjs'))};
import { startRedis } from ${JSON.stringify(here('./scaling.mjs'))};
stopEverythingOnSignals();
const started = [await startAnchor('hello'), await startAnchor('row')];
if (${hasRedis}) started.push(await startRedis());
console.log(JSON.stringify(started.map((each) => each.pid)));
setInterval(() => {}, 1000);
`;

/**
 * Signal 0 delivers nothing; it throws when the process no longer exists.
 */
const running = (pid) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('an interrupted benchmark', () => {
  test.each(['SIGINT', 'SIGTERM'])(
    '%s to its process alone stops every process its sections started',
    async (signal) => {
      const bench = spawn(process.execPath, ['--input-type=module', '-e', BENCH], {
        stdio: ['ignore', 'pipe', 'inherit'],
      });
      const exited = new Promise((done) => bench.once('exit', (code) => done(code)));
      const pids = await new Promise((resolve, reject) => {
        // Once the line has resolved the promise, this rejection at the later, expected exit has
        // no effect.
        bench.once('exit', (code) => reject(new Error(`the benchmark exited first (${code})`)));
        createInterface({ input: bench.stdout }).once('line', (line) => resolve(JSON.parse(line)));
      });
      try {
        expect(pids.map(running)).toEqual(pids.map(() => true));
        bench.kill(signal);
        expect(await exited).toBe(130);
        expect(pids.filter(running)).toEqual([]);
      } finally {
        // Kills what a failed assertion would otherwise leave behind.
        for (const pid of pids.filter(running)) process.kill(pid, 'SIGKILL');
      }
    },
  );
});
