// Starts an anchor server (anchor-server.mjs) as a child process and times its start to the first 200.
import { spawn } from 'node:child_process';
import { dirname, join } from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { registerStop } from './cleanups.mjs';

const script = join(dirname(fileURLToPath(import.meta.url)), 'anchor-server.mjs');

/** Asks `url` until it answers 200; resolves with the milliseconds since `since` (a performance.now()). */
export async function firstOk(url, since, timeoutMs = 30_000, headers = {}) {
  for (;;) {
    const ok = await fetch(url, { headers }).then(
      async (res) => {
        await res.arrayBuffer();
        return res.status === 200;
      },
      () => false,
    );
    if (ok) return performance.now() - since;
    if (performance.now() - since > timeoutMs) throw new Error(`${url} gave no 200 in ${timeoutMs} ms`);
    await new Promise((done) => setTimeout(done, 2));
  }
}

/**
 * `{ origin, pid, startMs, stop, headers }` of an anchor of `kind` ('hello', 'row', 'file' with `path`, or a
 * variant of anchor-server.mjs); `headers` are those its requests need (profile-row: its customer's bearer).
 */
export async function startAnchor(kind, path) {
  const started = performance.now();
  const child = spawn(process.execPath, [script, kind, ...(path ? [path] : [])], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const exited = new Promise((done) => child.once('exit', done));
  const stop = registerStop(async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  });
  try {
    const { address: origin, token } = await new Promise((resolve, reject) => {
      exited.then((code) => reject(new Error(`the ${kind} anchor exited before listening (${code})`)));
      createInterface({ input: child.stdout }).once('line', (line) => resolve(JSON.parse(line)));
    });
    const headers = token ? { authorization: `Bearer ${token}` } : {};
    const startMs = await firstOk(`${origin}/`, started, undefined, headers);
    return { origin, pid: child.pid, startMs, stop, headers };
  } catch (error) {
    await stop();
    throw error;
  }
}
