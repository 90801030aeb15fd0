/*
 * Checks the helpers that pages share for addresses, failure texts and busy buttons, then holds
 * each page module to one rule: importing it has no effect, and its init does nothing in a
 * document without its page. The list of pages is read from the directory while the tests are
 * collected, so a new page module comes under the rule without an entry here. Its init must carry
 * the name that the build script's `pageInitName` derives.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pageInitName } from '../build.mjs';
import { whileBusy } from '../src/lib/busy-button';
import { api } from '../src/lib/page-config';
import { failureText } from '../src/lib/request';

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('api', () => {
  // Base and path are joined with exactly one slash, whether the base ends in one or the path
  // lacks its own. An empty base leaves the path relative to the site.
  it.each([
    ['https://api.example', '/api/me', 'https://api.example/api/me'],
    ['https://api.example/', '/api/me', 'https://api.example/api/me'],
    ['https://api.example', 'api/withdrawals', 'https://api.example/api/withdrawals'],
    ['', '/api/apk-status', '/api/apk-status'],
  ])('%j + %s → %s', (backend, path, expected) => {
    // The stub is set after `api` was imported, so the base has to be read at the time of the
    // call.
    vi.stubGlobal('API', backend);
    expect(api(path)).toBe(expected);
  });
});

describe('failureText', () => {
  // `error` wins over `message`, and only a non-empty string counts. The number 42, a list or a
  // bare string falls through to the given sentence, with `{status}` replaced by the code.
  it.each([
    [{ error: 'Invalid email or password.', message: 'other' }, 401, 'Invalid email or password.'],
    [{ message: 'Too many attempts.' }, 429, 'Too many attempts.'],
    [{ error: '', message: '' }, 400, 'Login failed (HTTP 400).'],
    [{ error: 42 }, 500, 'Login failed (HTTP 500).'],
    [[], 502, 'Login failed (HTTP 502).'],
    ['Bad Gateway', 502, 'Login failed (HTTP 502).'],
  ])('%j with status %d → %s', (data, status, expected) => {
    expect(failureText({ ok: false, status, data }, 'Login failed (HTTP {status}).')).toBe(expected);
  });
});

describe('whileBusy', () => {
  let button: HTMLButtonElement;
  beforeEach(() => {
    button = document.createElement('button');
    // The label contains an element, so that the failure test can tell restored child nodes from a
    // label put back as plain text.
    const icon = document.createElement('b');
    icon.textContent = '→';
    button.append('Sign In ', icon);
  });

  it('shows the busy label while the task runs and stays busy after success', async () => {
    let seen = '';
    const result = await whileBusy(button, 'Signing in...', async () => {
      // Captured inside the task, the one moment when the busy state can be seen before the
      // promise settles.
      seen = `${button.disabled} ${button.textContent}`;
      return 'done';
    });
    expect([seen, result]).toEqual(['true Signing in...', 'done']);
    expect([button.disabled, button.textContent]).toEqual([true, 'Signing in...']);
  });

  it('gives the button its own label back and passes the failure on', async () => {
    const failure = new Error('refused');
    // `toBe` demands the very same error object, so the failure may not be wrapped.
    await expect(whileBusy(button, 'Signing in...', () => Promise.reject(failure))).rejects.toBe(failure);
    expect([button.disabled, button.textContent, button.lastElementChild?.tagName]).toEqual([
      false,
      'Sign In →',
      'B',
    ]);
  });
});

describe('page modules', () => {
  const pagesDir = join(import.meta.dirname, '..', 'src', 'pages');
  const pages = readdirSync(pagesDir)
    .filter((name) => name.endsWith('.ts'))
    .map((name) => name.slice(0, -3));

  it('name their init function after the page', () => {
    // Each part between hyphens gets a capital and the hyphens go: admin-deposits becomes
    // initAdminDeposits.
    expect(['index', 'login', 'admin-deposits', 'dashboard-earnings'].map(pageInitName)).toEqual([
      'initIndex',
      'initLogin',
      'initAdminDeposits',
      'initDashboardEarnings',
    ]);
  });

  it.each(pages)(
    '%s runs nothing when imported, exports its init, and does nothing without its page',
    async (page) => {
      document.body.replaceChildren();
      const fetch = vi.fn();
      vi.stubGlobal('fetch', fetch);
      // The spies must be in place before the import, otherwise a listener added while the module
      // loads would go unnoticed.
      const listeners = [vi.spyOn(window, 'addEventListener'), vi.spyOn(document, 'addEventListener')];
      const module: Record<string, unknown> = await import(join(pagesDir, `${page}.ts`));
      const init = module[pageInitName(page)];
      expect(typeof init).toBe('function');
      (init as () => void)();
      expect(fetch).not.toHaveBeenCalled();
      for (const listener of listeners) expect(listener).not.toHaveBeenCalled();
      expect(document.body.childNodes).toHaveLength(0);
    },
  );
});
