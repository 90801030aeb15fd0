/*
 * Tests how an app package is uploaded, served, configured and deleted, through HTTP requests
 * injected into one running service. That service lives for all tests here, so the active package,
 * the settings, the download counts and the audit trail carry over from one test to the next. Each
 * test therefore uploads its own package first, and later counts are taken as differences for one
 * version. Where a refusal must leave nothing behind, the data directory is read directly, because
 * an HTTP answer would not show a leftover file.
 */
import { createHash } from 'node:crypto';
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { adminToken } from '../helpers/admin';
import { multipart } from '../helpers/forms';
import { bearer, startTestService, type TestService } from '../helpers/service';
import { zipOf } from '../helpers/zip';

let service: TestService;
let admin: string;
beforeAll(async () => {
  // The low limit keeps the oversize case cheap: a buffer of 1024 * 1024 + 1 bytes is already too
  // large.
  service = await startTestService({ APK_MAX_MB: '1' });
  admin = await adminToken(service);
});
afterAll(() => service.close());

/**
 * A different size gives different content and so a different checksum, which lets a test tell two
 * packages apart. The length of the resulting ZIP is not the size passed in, so the tests compare
 * with bytes.length.
 */
const apk = (size = 2048) =>
  zipOf({ 'AndroidManifest.xml': '<manifest/>', 'classes.dex': Buffer.alloc(size, 1) });
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
/**
 * A listing that fails counts as empty, so a releases directory that does not exist yet gives []
 * instead of an error. The names are sorted because readdir promises no order and two listings are
 * compared.
 */
const releases = async () =>
  (await readdir(join(service.dataDir, 'releases')).catch(() => [] as string[])).sort();
const descriptorText = () => readFile(join(service.dataDir, 'apk_config.json'), 'utf8');

/**
 * The caller's fields are spread last and so replace the defaults. Form values travel as text:
 * versionCode leaves here as '200' and comes back from apk-info as the number 200.
 */
async function upload(bytes: Buffer, fields: Record<string, string> = {}) {
  const form = await multipart(
    { version: 'v2.0.0', versionCode: '200', changelog: 'New screens', ...fields },
    { field: 'apkFile', name: 'app.apk', type: 'application/vnd.android.package-archive', bytes },
  );
  return service.app.inject({
    method: 'POST',
    url: '/api/admin/upload-apk',
    payload: form.payload,
    headers: { ...form.headers, ...bearer(admin) },
  });
}
/**
 * Sends the complete settings each time, so a field the caller leaves out returns to the default
 * below and does not keep its previous value. For example, settings({ isDownloadEnabled: false })
 * also clears the mirror address.
 */
const settings = (body: Record<string, unknown>) =>
  service.app.inject({
    method: 'POST',
    url: '/api/admin/apk-settings',
    headers: bearer(admin),
    payload: {
      isDownloadEnabled: true,
      useExternalUrl: false,
      externalMirrorUrl: '',
      version: 'v2.0.0',
      minAndroid: 'Android 8.0+',
      changelog: 'Notes',
      ...body,
    },
  });

describe('the release manager', () => {
  test('an uploaded package becomes the one served, byte for byte, with its SHA-256; a download resumes', async () => {
    const bytes = apk();
    const uploaded = await upload(bytes);
    expect(uploaded.json()).toEqual({ message: 'APK uploaded and activated successfully.' });
    const status = (await service.app.inject({ url: '/api/apk-status' })).json();
    expect(status).toMatchObject({
      available: true,
      version: 'v2.0.0',
      sha256: sha(bytes),
      downloadUrl: '/downloads/VeltmarkHoldings.apk',
    });

    const full = await service.app.inject({ url: '/download-app' });
    expect(full.statusCode).toBe(200);
    expect(full.headers).toMatchObject({
      'content-type': 'application/vnd.android.package-archive',
      'content-disposition': 'attachment; filename="VeltmarkHoldings.apk"',
      'content-length': String(bytes.length),
    });
    expect(full.headers.etag).toBeTruthy();
    expect(sha(full.rawPayload)).toBe(sha(bytes));
    const resumed = await service.app.inject({
      url: '/downloads/VeltmarkHoldings.apk',
      headers: { range: 'bytes=100-' },
    });
    expect(resumed.statusCode).toBe(206);
    expect(resumed.rawPayload.equals(bytes.subarray(100))).toBe(true);
    // A range past the end: JSON for a program (any Accept without text/html), the page for a browser.
    for (const accept of [undefined, '*/*', 'application/json']) {
      // The header is left out entirely when accept is undefined, which covers a client that
      // states no preference.
      const refused = await service.app.inject({
        url: '/download-app',
        headers: { range: 'bytes=99999999-', ...(accept ? { accept } : {}) },
      });
      const text = 'The requested range is outside the file.';
      expect([refused.statusCode, refused.json()]).toEqual([416, { error: text, message: text }]);
      // With a 416 the header has an asterisk in place of the range and then the full size, which
      // tells the client how long the file really is.
      expect(refused.headers['content-range']).toBe(`bytes */${bytes.length}`);
    }
    const browser = await service.app.inject({
      url: '/downloads/VeltmarkHoldings.apk',
      headers: { range: 'bytes=99999999-', accept: 'text/html,*/*;q=0.8' },
    });
    expect([browser.statusCode, browser.headers['content-type']]).toEqual([416, 'text/html; charset=utf-8']);
    expect(browser.body).toContain('Download not possible');

    const info = (await service.app.inject({ url: '/api/admin/apk-info', headers: bearer(admin) })).json();
    expect(info.config).toMatchObject({
      version: 'v2.0.0',
      versionCode: 200,
      fileSizeBytes: bytes.length,
      sha256: sha(bytes),
    });
    expect(info.localFile).toMatchObject({ exists: true, filename: 'VeltmarkHoldings.apk' });
    // Four kinds of request reached the package above, but only the complete answer counts: the
    // resumed part and the refused ranges add nothing.
    expect(info.downloads.byVersion).toEqual([expect.objectContaining({ version: 'v2.0.0', count: 1 })]);
  });

  test('only an answer that sends the whole file counts as a download', async () => {
    const bytes = apk(4096);
    await upload(bytes, { version: 'v3.0.0' });
    // A version that has no downloads yet may have no entry in the list, which reads as 0.
    const counted = async () =>
      (await service.app.inject({ url: '/api/admin/apk-info', headers: bearer(admin) }))
        .json()
        .downloads.byVersion.find((v: { version: string }) => v.version === 'v3.0.0')?.count ?? 0;
    // This download is itself counted, which is why the loop compares differences and not totals.
    // It also supplies the ETag for the 304 case.
    const whole = await service.app.inject({ url: '/download-app' });
    const last = bytes.length - 1;
    // What counts is the span of bytes sent, not the status. For a file of N bytes, the ranges 0-,
    // 0-(N-1) and -N all cover the whole file, so their 206 counts. The ranges 0-99 and 100- cover
    // only a part as long as N is above 100. A 304 and the answer to HEAD carry no body and count
    // nothing.
    for (const [headers, method, status, counts] of [
      [{}, 'GET', 200, 1],
      [{ range: 'bytes=0-' }, 'GET', 206, 1],
      [{ range: `bytes=0-${last}` }, 'GET', 206, 1],
      [{ range: 'bytes=0-99' }, 'GET', 206, 0],
      [{ range: 'bytes=100-' }, 'GET', 206, 0],
      [{ range: `bytes=-${bytes.length}` }, 'GET', 206, 1],
      [{ 'if-none-match': String(whole.headers.etag) }, 'GET', 304, 0],
      [{}, 'HEAD', 200, 0],
    ] as const) {
      const before = await counted();
      const res = await service.app.inject({ url: '/downloads/VeltmarkHoldings.apk', method, headers });
      expect([res.statusCode, (await counted()) - before], JSON.stringify(headers)).toEqual([status, counts]);
    }
  });

  test.each([
    ['a file that is no ZIP', Buffer.from('MZ not a zip at all'), 415],
    ['a ZIP without AndroidManifest.xml', zipOf({ 'readme.txt': 'hello' }), 415],
    ['a package one byte over the limit', Buffer.alloc(1024 * 1024 + 1, 1), 413],
  ])(
    '%s leaves the active package and the descriptor untouched, and no temporary file',
    async (_name, bytes, status) => {
      // Every case puts a known package in place first, so it does not depend on which case ran
      // before it.
      await upload(apk(4096), { version: 'v2.1.0' });
      const before = {
        files: await releases(),
        descriptor: await descriptorText(),
        served: (await service.app.inject({ url: '/download-app' })).rawPayload,
      };
      // The version differs from the active one, so a descriptor written before the check failed
      // would show up in the comparison. The oversize buffer is no ZIP either, yet it must answer
      // 413, so its size decides and not its content.
      const refused = await upload(bytes, { version: 'v9.9.9' });
      expect(refused.statusCode).toBe(status);
      expect(await releases()).toEqual(before.files);
      expect(await descriptorText()).toBe(before.descriptor);
      expect((await service.app.inject({ url: '/download-app' })).rawPayload.equals(before.served)).toBe(
        true,
      );
    },
  );

  test('the mirror and pause rules; a person gets a page, a program JSON', async () => {
    await upload(apk());
    const mirror = 'https://mirror.example/app.apk';
    expect((await settings({ externalMirrorUrl: 'ftp://x' })).statusCode).toBe(400);
    await settings({ useExternalUrl: true, externalMirrorUrl: mirror });
    const redirected = await service.app.inject({ url: '/download-app' });
    expect([redirected.statusCode, redirected.headers.location]).toEqual([302, mirror]);
    // The external switch without an address has no effect: the local package is served and there
    // is no redirect to an empty location.
    await settings({ useExternalUrl: true, externalMirrorUrl: '' });
    expect((await service.app.inject({ url: '/download-app' })).statusCode).toBe(200);

    // Here the mirror is only a fallback, as useExternalUrl returns to false. It takes over once
    // the local package is deleted below.
    await settings({ externalMirrorUrl: mirror });
    expect(
      (await service.app.inject({ method: 'DELETE', url: '/api/admin/delete-apk', headers: bearer(admin) }))
        .statusCode,
    ).toBe(200);
    // Deleting is not idempotent in its answer: with no package left, the second call reports 404.
    expect(
      (await service.app.inject({ method: 'DELETE', url: '/api/admin/delete-apk', headers: bearer(admin) }))
        .statusCode,
    ).toBe(404);
    expect((await service.app.inject({ url: '/download-app' })).headers.location).toBe(mirror);
    // The checksum belongs to the local package, so it is empty while only the mirror serves
    // downloads.
    expect((await service.app.inject({ url: '/api/apk-status' })).json().sha256).toBe('');

    // This call also clears the mirror, so neither a package nor a redirect is left. The pause
    // must still be what the answer reports.
    await settings({ isDownloadEnabled: false });
    const paused = await service.app.inject({ url: '/download-app', headers: { accept: 'text/html' } });
    expect(paused.statusCode).toBe(503);
    expect(paused.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(paused.body).toContain('Downloads paused');
    const program = await service.app.inject({ url: '/download-app' });
    expect(program.json().error).toMatch(/briefly unavailable/);

    const audit = (
      await service.app.inject({
        url: '/api/admin/audit?record_type=release&limit=200',
        headers: bearer(admin),
      })
    ).json();
    // A set ignores how often and in which order the actions occurred, since the earlier tests
    // have added uploads of their own.
    expect(new Set(audit.events.map((e: { action: string }) => e.action))).toEqual(
      new Set(['release.upload', 'release.settings', 'release.delete']),
    );
    // No bearer header is sent. The package is already gone, so 401 instead of 404 shows that
    // access is checked before the package is looked up.
    const customerRefused = await service.app.inject({ method: 'DELETE', url: '/api/admin/delete-apk' });
    expect(customerRefused.statusCode).toBe(401);
  });
});
