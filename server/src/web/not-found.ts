import { readFileSync, statSync } from 'node:fs';
import type { Server } from 'node:http';
import { join } from 'node:path';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { type MemoryFile, memoryFile, REVALIDATE, sendMemoryFile } from './cache';

const NOT_FOUND_PAGE = 'not-found.html';

interface NotFoundPage {
  file: MemoryFile;
  headers: Readonly<Record<string, string>>;
}

/** Per running service (tests run several in one process), keyed by its HTTP server. */
const pages = new WeakMap<Server, NotFoundPage>();

/**
 * The page's addresses are relative (it is packaged for file:// too); served for a deep unknown address,
 * `<base href="/">` keeps its styles and links pointing at the site's root.
 */
export function withRootBase(html: string): string {
  if (/<base\s/i.test(html)) return html;
  return html.replace(/<head(\s[^>]*)?>/i, (head) => `${head}\n  <base href="/">`);
}

/** Loads the web client's not-found page once; without one, unknown pages stay JSON answers. */
export function loadNotFoundPage(
  server: Server,
  webRoot: string,
  headers: Readonly<Record<string, string>>,
): boolean {
  const path = join(webRoot, NOT_FOUND_PAGE);
  const stats = statSync(path, { throwIfNoEntry: false });
  if (!stats?.isFile()) return false;
  const html = withRootBase(readFileSync(path, 'utf8'));
  pages.set(server, {
    file: memoryFile(Buffer.from(html), 'text/html; charset=utf-8', stats.mtime),
    headers,
  });
  return true;
}

function wantsPage(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    (request.headers.accept ?? '').toLowerCase().includes('text/html')
  );
}

/** A browser asking for an unknown page gets the page; anything else gets false (and a JSON answer). */
export function sendNotFoundPage(request: FastifyRequest, reply: FastifyReply): boolean {
  const page = pages.get(request.server.server);
  if (!page || !wantsPage(request)) return false;
  reply.headers(page.headers).header('cache-control', REVALIDATE);
  sendMemoryFile(request, reply, page.file, 404);
  return true;
}
