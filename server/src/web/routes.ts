import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyPluginAsync, FastifyReply } from 'fastify';
import { ASSET_HEADERS, pageHeaders } from '../http/security';
import type { Settings } from '../settings';
import { IMMUTABLE, isStamped, memoryFile, REVALIDATE, sendMemoryFile } from './cache';
import { loadNotFoundPage } from './not-found';

/** Pages read it to know this service served them, and then talk to the service that did. */
export const SERVED_BY_SERVICE = 'window.__QRTM_SERVED_BY_BACKEND__=true;';

/** Where the web client's shared script may sit. */
const CONFIG_SCRIPTS = ['config.js', 'js/config.js'];

/** The script with the statement first; after a leading "use strict", so the script stays strict. */
export function markServed(script: string): string {
  const directive = /^\s*(["'])use strict\1;?/.exec(script)?.[0] ?? '';
  const head = directive && !directive.endsWith(';') ? `${directive};` : directive;
  return head + SERVED_BY_SERVICE + script.slice(directive.length);
}

function serveConfigScripts(app: FastifyInstance, webRoot: string): void {
  for (const name of CONFIG_SCRIPTS) {
    const path = join(webRoot, name);
    const stats = statSync(path, { throwIfNoEntry: false });
    if (!stats?.isFile()) continue;
    const body = Buffer.from(markServed(readFileSync(path, 'utf8')));
    const file = memoryFile(body, 'application/javascript; charset=utf-8', stats.mtime);
    app.get(`/${name}`, { schema: { hide: true } }, (request, reply) => {
      reply.headers(ASSET_HEADERS).header('cache-control', isStamped(request) ? IMMUTABLE : REVALIDATE);
      return sendMemoryFile(request, reply, file);
    });
  }
}

/**
 * `/login` is served as `login.html` by its own route: the static plugin looks for compressed forms of the
 * address as asked (`login.br`), so extension-less pages would always go out uncompressed.
 */
function servePagesByName(app: FastifyInstance, webRoot: string): void {
  for (const entry of readdirSync(webRoot)) {
    const name = /^([\w-]+)\.html$/.exec(entry)?.[1];
    if (!name) continue;
    app.get(`/${name}`, { schema: { hide: true } }, (_request, reply) => reply.sendFile(entry));
  }
}

/**
 * The built web client at `/`, compressed forms built ahead (`.br`, `.gz`) chosen by `Accept-Encoding`.
 * Pages are revalidated on every view (a 304 when unchanged); stamped scripts and styles (`?v=<hash>`) are
 * kept for a year.
 */
export const webRoutes: FastifyPluginAsync<{ settings: Settings }> = async (app, { settings }) => {
  const { webRoot } = settings;
  if (!existsSync(webRoot)) {
    app.log.warn({ webRoot }, 'web client folder not found; pages are not served');
    return;
  }
  const documentHeaders = pageHeaders(settings);
  await app.register(fastifyStatic, {
    root: webRoot,
    extensions: ['html'],
    index: ['index.html'],
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply: FastifyReply, path: string) {
      const isPage = /\.html(\.br|\.gz)?$/.test(path);
      reply.headers(isPage ? documentHeaders : ASSET_HEADERS);
      reply.header('cache-control', !isPage && isStamped(reply.request) ? IMMUTABLE : REVALIDATE);
    },
  });
  servePagesByName(app, webRoot);
  serveConfigScripts(app, webRoot);
  loadNotFoundPage(app.server, webRoot, documentHeaders);
};
