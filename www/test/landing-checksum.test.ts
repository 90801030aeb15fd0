/*
 * Follows the package checksum from the status answer to the landing page. The pure functions come
 * first: one accepts or rejects the answer, the other groups the digits for reading. The page
 * cases then mount the real markup, stub the network, start the page and wait for its asynchronous
 * result, since initIndex is not awaited.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { groupedChecksum, releaseChecksum } from '../src/lib/release';
import { initIndex } from '../src/pages/index';
import { mountBodyOf, stubShellApi } from './page-harness';

const HEX = '9f86d081884c7d659a2feaa0c55ad015a3bf4f1b2b0b822cd15d6c15b0f00a08';

describe('release checksum', () => {
  // Available must be the boolean true, and the checksum must have exactly 64 hex digits once
  // trimmed and lowercased. The bad ones have 63 digits, 64 characters ending in g, or 66 digits.
  it.each([
    [{ available: true, sha256: HEX }, HEX],
    [{ available: true, sha256: ` ${HEX.toUpperCase()} ` }, HEX],
    [{ available: true, sha256: '' }, null],
    [{ available: true }, null],
    [{ available: true, sha256: HEX.slice(1) }, null],
    [{ available: true, sha256: `${HEX.slice(1)}g` }, null],
    [{ available: true, sha256: `${HEX}00` }, null],
    [{ available: true, sha256: 42 }, null],
    [{ available: false, sha256: HEX }, null],
    [{ available: 'true', sha256: HEX }, null],
    [{ sha256: HEX }, null],
  ])('%j → %s', (status, expected) => {
    expect(releaseChecksum(status)).toBe(expected);
  });

  it('reads in groups of eight digits', () => {
    expect(groupedChecksum(HEX)).toBe(
      '9f86d081 884c7d65 9a2feaa0 c55ad015 a3bf4f1b 2b0b822c d15d6c15 b0f00a08',
    );
  });
});

describe('landing page checksum', () => {
  const box = () => document.getElementById('apkChecksum') as HTMLElement;
  const copy = () => document.getElementById('apkChecksumCopy') as HTMLButtonElement;

  // Only the address ending in /apk-status gets the given reply; other requests get a 503. An
  // Error is thrown inside the async function, so the caller sees a rejected fetch, as with a lost
  // connection.
  function serveStatus(reply: { status?: number; body: unknown } | Error) {
    const fetch = vi.fn(async (url: string) => {
      if (!url.endsWith('/apk-status')) return new Response('{}', { status: 503 });
      if (reply instanceof Error) throw reply;
      return new Response(JSON.stringify(reply.body), { status: reply.status ?? 200 });
    });
    vi.stubGlobal('fetch', fetch);
    return fetch;
  }

  beforeEach(() => {
    mountBodyOf('index.html');
    vi.stubGlobal('API', 'https://api.example');
    stubShellApi();
  });
  afterEach(() => vi.unstubAllGlobals());

  it('shows the package checksum under the download button and copies it whole', async () => {
    const writeText = vi.fn(async (_: string) => {});
    // The spread copies own properties only, so navigator values that live on its prototype are
    // missing from this stub.
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText } });
    vi.stubGlobal('isSecureContext', true);
    serveStatus({ body: { available: true, version: 'v2.0.0', fileSizeFormatted: '3.00 MB', sha256: HEX } });
    initIndex();
    await vi.waitFor(() => expect(box().hidden).toBe(false));
    expect(document.getElementById('apkChecksumValue')?.textContent).toBe(groupedChecksum(HEX));
    expect(document.getElementById('apkVersionBadge')?.textContent).toBe('v2.0.0');

    // The page shows the digits in groups, but the clipboard must receive them without spaces so
    // they can be compared directly.
    copy().click();
    await vi.waitFor(() => expect(writeText).toHaveBeenCalledWith(HEX));
    await vi.waitFor(() => expect(copy().textContent).toBe('✓ Checksum Copied!'));
    expect(document.getElementById('qrtmGlobalToast')?.textContent).toBe('✓Checksum Copied!');
  });

  it.each<[string, { status?: number; body: unknown } | Error]>([
    ['the status has no checksum', { body: { available: true, sha256: '' } }],
    ['the release cannot be downloaded', { body: { available: false, sha256: HEX } }],
    ['the status is refused', { status: 500, body: { sha256: HEX, available: true } }],
    ['the service is unreachable', new TypeError('Failed to fetch')],
  ])('shows nothing when %s', async (_, reply) => {
    serveStatus(reply);
    initIndex();
    // The links are bound once the status has been handled, whatever it said.
    const link = document.getElementById('mainApkDownloadBtn');
    await vi.waitFor(() =>
      expect(link?.getAttribute('href')).toBe('https://api.example/downloads/VeltmarkHoldings.apk'),
    );
    // A page still waiting for its status could pass these checks too, so the wait above has to
    // come first.
    expect(box().hidden).toBe(true);
    expect(document.getElementById('apkChecksumValue')?.textContent).toBe('');
  });
});
