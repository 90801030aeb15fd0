// nginx on loopback with the repository's deploy/nginx.conf as it is, only the instances' addresses and the
// listening port replaced, everything of nginx's (configuration, logs, temporary files) kept in one folder.
// Used by the several-instance test and the scaling benchmark.
import { spawn } from 'node:child_process';
import { readFile, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const site = join(dirname(fileURLToPath(import.meta.url)), '..', 'deploy', 'nginx.conf');

/** The site file for these upstream ports, listening on 127.0.0.1:`port`. */
export async function localSite(port, upstreams) {
  let servers = 0;
  const adapted = (await readFile(site, 'utf8'))
    .replace(/^(\s*)server 127\.0\.0\.1:\d+ (.*)$/gm, (_line, indent, rest) =>
      servers++ === 0 ? upstreams.map((p) => `${indent}server 127.0.0.1:${p} ${rest}`).join('\n') : '',
    )
    .replace(/^\s*listen \[::\]:80;\n/m, '')
    .replace(/^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${port};`);
  if (servers === 0 || !adapted.includes(`listen 127.0.0.1:${port};`)) {
    throw new Error(
      'deploy/nginx.conf no longer has the upstream `server` and `listen 80` lines replaced here',
    );
  }
  return adapted;
}

function mainConfig(folder, workers) {
  const temp = (name) => `  ${name}_temp_path ${join(folder, `${name}-temp`)};`;
  return [
    'daemon off;',
    'master_process on;',
    `worker_processes ${workers};`,
    `pid ${join(folder, 'nginx.pid')};`,
    `error_log ${join(folder, 'nginx-error.log')} warn;`,
    'events { worker_connections 4096; }',
    'http {',
    `  access_log ${join(folder, 'nginx-access.log')};`,
    ...['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map(temp),
    `  include ${join(folder, 'site.conf')};`,
    '}',
    '',
  ].join('\n');
}

/**
 * Starts nginx in front of `upstreams` (ports on 127.0.0.1) on `port`; resolves once it passes a request
 * on. `stop()` lets it finish what it is passing on, then waits for its exit.
 */
export async function startLocalNginx({ folder, port, upstreams, workers = 2 }) {
  await writeFile(join(folder, 'site.conf'), await localSite(port, upstreams));
  const conf = join(folder, 'nginx-main.conf');
  await writeFile(conf, mainConfig(folder, workers));
  const nginx = spawn('nginx', ['-p', folder, '-c', conf, '-e', join(folder, 'nginx-error.log')], {
    env: { PATH: `${process.env.PATH}:/usr/sbin` },
    stdio: 'ignore',
  });
  let running = true;
  const exited = new Promise((done) => nginx.once('exit', (code, signal) => done(signal ?? code)));
  exited.then(() => {
    running = false;
  });
  nginx.once('error', () => {
    running = false;
  });
  const origin = `http://127.0.0.1:${port}`;
  const stop = async () => {
    if (running) nginx.kill('SIGQUIT');
    await exited;
  };
  const until = Date.now() + 15_000;
  while (
    !(await fetch(`${origin}/healthz`).then(
      (res) => res.status === 200,
      () => false,
    ))
  ) {
    if (!running || Date.now() > until) {
      await stop().catch(() => undefined);
      const log = await readFile(join(folder, 'nginx-error.log'), 'utf8').catch(() => '');
      throw new Error(`nginx did not pass a request on:\n${log}`);
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  return { origin, stop };
}
