/*
 * Imports the shared configuration module and follows its two phases: names are published on
 * window while the module loads, and the visible start-up waits for a timer. Fake timers must be
 * on before the import to hold that second phase back. A module body runs on its first import
 * only, so another test in this file would have to reset the modules.
 */
import { expect, it, vi } from 'vitest';

type Published = Record<string, unknown> & { QRTM_CONFIG: { API_BASE_URL: string }; API: string };

it('publishes the page-level names at once and starts up only after the page script had its turn', async () => {
  vi.useFakeTimers();
  document.body.replaceChildren();
  const menuButton = document.createElement('button');
  menuButton.id = 'menuBtn';
  const drawer = document.createElement('aside');
  drawer.id = 'mobileMenu';
  document.body.append(menuButton, drawer);
  // The addresses are worked out during the import, so the endpoint has to be stored before it.
  localStorage.setItem('qrtm_api_endpoint', 'https://stored.example/');

  await import('../src/config');
  const page = window as unknown as Published;
  expect(page.API).toBe('https://stored.example');
  expect(page.API_URL).toBe('https://stored.example');
  expect(page.QRTM_CONFIG.API_BASE_URL).toBe('https://stored.example/api');
  for (const name of [
    'getCustomerToken',
    'getCustomerUser',
    'copyToClipboard',
    'copyWalletAddr',
    'copyValue',
    'syncGlobalNav',
  ]) {
    expect(typeof page[name], name).toBe('function');
  }

  // The page's own script runs next and binds its own drawer button; the shared start-up replaces it.
  const pageHandler = vi.fn();
  // An assignment to onclick holds one handler. The shared start-up takes this slot over, so a
  // click opens the drawer and never reaches the page's own handler.
  menuButton.onclick = pageHandler;
  expect(document.getElementById('qrtmCoreStyles')).toBeNull();
  await vi.advanceTimersByTimeAsync(0);
  expect(document.getElementById('qrtmCoreStyles')).not.toBeNull();
  expect(document.getElementById('qrtmSplash')).not.toBeNull();
  menuButton.click();
  expect(pageHandler).not.toHaveBeenCalled();
  expect(drawer.classList.contains('mobile-open')).toBe(true);
  vi.useRealTimers();
  localStorage.clear();
});
