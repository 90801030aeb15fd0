// What page tests share: a page's own markup without its scripts, and a stand-in fetch by route.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';

/** Puts `file`'s body (chrome included) into the document, without its scripts. */
export function mountBodyOf(file: string): void {
  const html = readFileSync(join(import.meta.dirname, '..', file), 'utf8');
  const body = /<body>([\s\S]*)<\/body>/.exec(html)?.[1] ?? '';
  document.body.innerHTML = body.replace(/<script[\s\S]*?<\/script>/g, '');
}

/** Puts `file`'s <main> (its content without the chrome) into the document. */
export function mountMainOf(file: string): void {
  const html = readFileSync(join(import.meta.dirname, '..', file), 'utf8');
  const main = /<main[\s\S]*<\/main>/.exec(html)?.[0] ?? '';
  document.body.replaceChildren(document.createRange().createContextualFragment(main));
}

/** Publishes the shell's endpoint global, as the app does before any page script runs. */
export function stubShellApi(apiBaseUrl = 'https://api.example/api'): void {
  vi.stubGlobal('QRTM_CONFIG', { API_BASE_URL: apiBaseUrl });
}

export type Reply = { status?: number; body: unknown };

/** A body that is a web page, not JSON: what a proxy or a captive portal answers in the service's place. */
export class HtmlBody {
  constructor(readonly text = '<!doctype html><html><body><h1>Sign in to the Wi-Fi</h1></body></html>') {}
}

/** The Response a stand-in fetch gives: the body as JSON, or as the page an HtmlBody holds. */
export function replyResponse(body: unknown, status: number): Response {
  if (body instanceof HtmlBody)
    return new Response(body.text, { status, headers: { 'Content-Type': 'text/html' } });
  return new Response(JSON.stringify(body), { status });
}

/**
 * Answers by method and path ("GET /api/admin/2fa"); a list of replies is used in turn, the last one
 * again and again; any other route answers 404.
 */
export function serve(answers: Record<string, Reply | Reply[]>) {
  const used = new Map<string, number>();
  const fetch = vi.fn(async (url: string, init?: RequestInit) => {
    const key = `${init?.method ?? 'GET'} ${new URL(url).pathname}`;
    const given = answers[key];
    const turn = used.get(key) ?? 0;
    used.set(key, turn + 1);
    const reply = Array.isArray(given) ? given[Math.min(turn, given.length - 1)] : given;
    if (!reply) return new Response('{}', { status: 404 });
    return replyResponse(reply.body, reply.status ?? 200);
  });
  vi.stubGlobal('fetch', fetch);
  return fetch;
}
