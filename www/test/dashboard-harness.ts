// The dashboard page in happy-dom for its section tests: the page's own markup, a fetch stand-in
// answering by method, host and path, and the page's script started as the browser would start it.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { vi } from 'vitest';
import { placeChunkMarkup } from '../src/lib/chunk-markup';
import { MINUTE_MS } from '../src/lib/time-units';
import { atOpening } from './session-hours';

export const ACTIVE_ME = {
  id: 7,
  full_name: 'Amara Okafor',
  email: 'amara@example.com',
  referral_code: 'QRTM-AMARA',
  principal: 1000,
  package_amount: 1000,
  tier: 'Premium',
};

export interface Sent {
  method: string;
  url: URL;
  headers: Record<string, string>;
  body: unknown;
}
export type Reply = { status: number; body?: unknown; text?: string } | Error;
/** A reply, or one the test gives later; undefined for the default answer. */
export type Route = (request: Sent) => Reply | Promise<Reply> | undefined;

/** The page as it stands once its sections' script has put in their markup. */
export function mountDashboard(): void {
  const html = readFileSync(join(import.meta.dirname, '..', 'dashboard.html'), 'utf8');
  const body = /<body>([\s\S]*)<script src="config\.js">/.exec(html)?.[1] ?? '';
  document.body.replaceChildren(document.createRange().createContextualFragment(body));
  const sections = join(import.meta.dirname, '..', 'src', 'chunks', 'dashboard-sections.html');
  placeChunkMarkup('dashboard-sections', readFileSync(sections, 'utf8'));
  window.history.replaceState(null, '', '/dashboard.html');
}

/** Answers each request by the route, else an active profile and empty lists; every request is kept. */
export function serve(route: Route = () => undefined) {
  const sent: Sent[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (address: string, init: RequestInit = {}) => {
      const text = typeof init.body === 'string' ? init.body : '';
      const request: Sent = {
        method: init.method ?? 'GET',
        url: new URL(address, 'https://api.example'),
        headers: { ...(init.headers as Record<string, string> | undefined) },
        body: text ? JSON.parse(text) : undefined,
      };
      sent.push(request);
      const path = request.url.pathname;
      const reply = (await route(request)) ?? {
        status: 200,
        body: path === '/api/me' ? ACTIVE_ME : path === '/api/trades' ? [] : {},
      };
      if (reply instanceof Error) throw reply;
      return new Response(reply.text ?? JSON.stringify(reply.body ?? {}), { status: reply.status });
    }),
  );
  return { sent, to: (path: string) => sent.filter((request) => request.url.pathname === path) };
}

/** The built page adds its sections' script; here their module registers as that script would. */
export async function registerDashboardSections(): Promise<void> {
  Reflect.deleteProperty(window, 'VQ_CHUNKS');
  Reflect.deleteProperty(window, 'VQ_SERVICE_CLOCK');
  const { registerChunk } = await import('../src/lib/lazy-chunk');
  registerChunk('dashboard-sections', await import('../src/chunks/dashboard-sections'));
}

/** Starts the page's script on the mounted markup and lets the load sequence's requests answer. */
export async function startDashboard(): Promise<void> {
  await registerDashboardSections();
  (await import('../src/pages/dashboard')).initDashboard();
  await vi.advanceTimersByTimeAsync(0);
}

export function resetPage(): void {
  vi.resetModules();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  // Half an hour into Monday's session.
  vi.setSystemTime(new Date(atOpening('2026-03-02', 30 * MINUTE_MS)));
  localStorage.clear();
  sessionStorage.clear();
  localStorage.setItem('qrtm_customer_token', 'tok-1');
  localStorage.setItem('qrtm_customer_user', JSON.stringify({ id: 7, full_name: 'Amara Okafor' }));
  vi.stubGlobal('API', 'https://api.example');
  mountDashboard();
}

export function restorePage(): void {
  vi.clearAllTimers();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  Reflect.deleteProperty(window, 'TradingView');
}

export const el = <T extends HTMLElement = HTMLElement>(selector: string) =>
  document.querySelector(selector) as T;
export const text = (selector: string) => el(selector).textContent?.trim();
