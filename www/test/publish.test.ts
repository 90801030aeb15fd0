/*
 * Checks the two steps that turn browser state into page settings: buildConfig reads a window
 * object and the stored endpoint, and publishQrtmConfig writes the result to QRTM_CONFIG on that
 * window. Plain objects stand for the window, so the tests share no state through it, while the
 * stored endpoint goes through the real localStorage.
 */
import { describe, expect, it } from 'vitest';
import { buildConfig, publishQrtmConfig } from '../src/config/publish';

describe('configuration publication', () => {
  it('takes the shell endpoint and reuses an existing QRTM_CONFIG, pointing it at the backend', () => {
    const existing = { API_BASE_URL: 'https://stale.example/api', EXTRA: 'kept' };
    const win = {
      __QRTM_API_ENDPOINT__: ' http://10.0.2.2:8080/ ',
      QRTM_CONFIG: existing,
    } as unknown as Window;
    const config = buildConfig(win);
    expect(config).toMatchObject({
      API_URL: 'http://10.0.2.2:8080',
      APP_VERSION: '1.0.2',
      APK_DOWNLOAD_URL: '/downloads/VeltmarkHoldings.apk',
      APK_FILE_NAME: 'VeltmarkHoldings.apk',
    });
    const record = publishQrtmConfig(config, win);
    // Identity matters here: a script that already holds the old object sees the new base URL, and
    // foreign fields such as EXTRA survive.
    expect(record).toBe(existing);
    expect(record).toMatchObject({ API_BASE_URL: 'http://10.0.2.2:8080/api', EXTRA: 'kept' });
  });

  it('creates QRTM_CONFIG with the settings and no API_URL field', () => {
    const win = {} as Window;
    localStorage.setItem('qrtm_api_endpoint', 'https://stored.example/');
    const record = publishQrtmConfig(buildConfig(win), win);
    expect(Object.keys(record).sort()).toEqual(
      [
        'API_BASE_URL',
        'APK_DOWNLOAD_URL',
        'APK_FILE_NAME',
        'APP_VERSION',
        'BEP20_WALLET',
        'BINANCE_UID',
        'SUPPORT_EMAIL',
        'TRC20_WALLET',
      ].sort(),
    );
    expect(record.API_BASE_URL).toBe('https://stored.example/api');
    expect(record.TRC20_WALLET).toMatch(/^T[1-9A-HJ-NP-Za-km-z]{33}$/);
    expect(record.BEP20_WALLET).toMatch(/^0x[0-9a-fA-F]{40}$/);
    expect(record.BINANCE_UID).toMatch(/^\d{8}$/);
    localStorage.clear();
  });

  // The unit environment's page is http://localhost:3000/.
  it.each([
    [true, 'http://localhost:3000'],
    [undefined, 'http://localhost:8080'],
    ['true', 'http://localhost:8080'],
  ])('a page whose config.js the service marked %j talks to %s', (mark, expected) => {
    // The first row's expected address is this origin, so a changed test environment fails here
    // first, with a clear reason.
    expect(window.location.origin).toBe('http://localhost:3000');
    const win = { __QRTM_SERVED_BY_BACKEND__: mark } as unknown as Window;
    expect(buildConfig(win).API_URL).toBe(expected);
  });
});
