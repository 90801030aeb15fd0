/*
 * Covers the release descriptor from the pure status calculation to the file in the data folder.
 * The table calls releaseStatus directly; the second group runs a service with a temporary web
 * root and watches the status and descriptor routes while the file is rewritten, damaged or
 * replaced. That group's tests share one data folder and build on each other: the package file put
 * there by one test stays for the following ones, so their order matters.
 */
import { mkdir, mkdtemp, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import {
  DEFAULT_DESCRIPTOR,
  type ReleaseDescriptor,
  readDescriptor,
  releaseStatus,
  writeDescriptor,
} from '../../src/releases/descriptor';
import { localStorage } from '../../src/storage/local';
import { startTestService, type TestService } from '../helpers/service';
import { occupyThreadPool, settlesWhileHeld } from '../helpers/thread-pool';

const MIRROR = 'https://mirror.example/VeltmarkHoldings.apk';

describe('release status', () => {
  // Columns after the name: the fields laid over the default descriptor, whether the package file
  // exists, the expected availability and the expected address.
  test.each<[string, Partial<ReleaseDescriptor>, boolean, boolean, string]>([
    ['no package, no mirror', {}, false, false, '/downloads/VeltmarkHoldings.apk'],
    ['the package on the server', {}, true, true, '/downloads/VeltmarkHoldings.apk'],
    [
      'a mirror that is not redirected to',
      { externalMirrorUrl: MIRROR },
      false,
      true,
      '/downloads/VeltmarkHoldings.apk',
    ],
    ['redirected to the mirror', { externalMirrorUrl: MIRROR, useExternalUrl: true }, false, true, MIRROR],
    [
      'redirect switched on without a mirror',
      { useExternalUrl: true },
      true,
      true,
      '/downloads/VeltmarkHoldings.apk',
    ],
    [
      'a mirror address that is no web address',
      { externalMirrorUrl: 'javascript:alert(1)', useExternalUrl: true },
      false,
      false,
      '/downloads/VeltmarkHoldings.apk',
    ],
    [
      'downloads paused, package present',
      { isDownloadEnabled: false },
      true,
      false,
      '/downloads/VeltmarkHoldings.apk',
    ],
    [
      'downloads paused, mirror set',
      { isDownloadEnabled: false, externalMirrorUrl: MIRROR },
      false,
      false,
      '/downloads/VeltmarkHoldings.apk',
    ],
  ])('%s', (_name, fields, packageExists, available, downloadUrl) => {
    // A release is available when downloads are on and there is a source, either the package or a
    // usable mirror. The address turns to the mirror only if the redirect is on as well: a mirror
    // without the redirect is available but keeps the local path. An address that is not a web
    // address counts as no mirror at all, so it never reaches downloadUrl.
    const status = releaseStatus({ ...DEFAULT_DESCRIPTOR, ...fields }, packageExists);
    expect(status).toEqual({
      available,
      version: 'v1.0.2',
      fileSizeFormatted: '52.90 MB',
      isDownloadEnabled: fields.isDownloadEnabled ?? true,
      downloadUrl,
      sha256: '',
    });
  });
});

describe('the descriptor in the data folder', () => {
  let service: TestService;
  let webRoot: string;
  // The version differs from the built-in v1.0.2, so a test can tell the shipped copy from a
  // fallback to the defaults.
  const shipped = { ...DEFAULT_DESCRIPTOR, version: 'v1.0.3', versionCode: 103 };

  beforeAll(async () => {
    webRoot = await mkdtemp(join(tmpdir(), 'vq-www-'));
    // Written before the service starts, because the copy into the data folder is made at start.
    await writeFile(join(webRoot, 'apk_config.json'), JSON.stringify(shipped, null, 2));
    service = await startTestService({ WEB_ROOT: webRoot });
  });
  afterAll(async () => {
    await service.close();
    await rm(webRoot, { recursive: true, force: true });
  });
  const status = async () => (await service.app.inject({ url: '/api/apk-status' })).json();
  // Looked up on each call, since the service exists only once beforeAll has run.
  const descriptorFile = () => join(service.dataDir, 'apk_config.json');

  test('the first start copies the shipped descriptor; the status reads the copy', async () => {
    expect(JSON.parse(await readFile(descriptorFile(), 'utf8'))).toEqual(shipped);
    // Not available although downloads are on: there is neither a package nor a mirror yet.
    expect(await status()).toMatchObject({ available: false, version: 'v1.0.3', isDownloadEnabled: true });
    const served = await service.app.inject({ url: '/apk_config.json' });
    expect(served.json()).toEqual(shipped);
    expect(served.headers['cache-control']).toBe('no-store');
  });

  test('a package file in the data folder makes the release available; pausing downloads hides it', async () => {
    await mkdir(join(service.dataDir, 'releases'), { recursive: true });
    // Four bytes are enough, as availability here depends on the file being present.
    await writeFile(join(service.dataDir, 'releases', 'VeltmarkHoldings.apk'), 'PK\u0003\u0004');
    expect((await status()).available).toBe(true);
    // The file is changed under a running service, and the next status must show it without a
    // restart.
    await writeFile(descriptorFile(), JSON.stringify({ ...shipped, isDownloadEnabled: false }));
    expect(await status()).toMatchObject({ available: false, isDownloadEnabled: false });
  });

  test('a later start keeps the data folder copy; a damaged copy falls back field by field', async () => {
    // versionCode has the wrong type while version is valid. After the restart v2.0.0 is kept, so
    // the shipped v1.0.3 was not copied over it, and the bad versionCode takes the built-in
    // default, not the shipped 103.
    await writeFile(descriptorFile(), JSON.stringify({ version: 'v2.0.0', versionCode: 'two hundred' }));
    await service.restart({ WEB_ROOT: webRoot });
    const served = (await service.app.inject({ url: '/apk_config.json' })).json();
    expect(served).toEqual({ ...DEFAULT_DESCRIPTOR, version: 'v2.0.0' });
    // Text that cannot be parsed has no field to save, so the status falls back to the defaults,
    // v1.0.2 among them, and still answers.
    await writeFile(descriptorFile(), '{ not json');
    expect(await status()).toMatchObject({ version: 'v1.0.2', isDownloadEnabled: true });
  });

  test('without a shipped descriptor the first start writes the built-in one, into a new data folder', async () => {
    // None of these nested folders exists, so the start has to create the whole path before it can
    // write.
    const bare = await startTestService({ DATA_DIR: join(service.dataDir, 'not', 'yet', 'made') });
    try {
      const written = await readFile(join(bare.settings.dataDir, 'apk_config.json'), 'utf8');
      expect(JSON.parse(written)).toEqual(DEFAULT_DESCRIPTOR);
      // Checks the raw text, which parsing would hide: one field per line, indented by two spaces.
      expect(written).toContain('\n  "version": "v1.0.2",\n');
    } finally {
      await bare.close();
    }
  });

  test('status and descriptor answer from memory while libuv’s thread pool is busy', async () => {
    // Calls from node:fs/promises run on this pool, so an answer that arrives while it is held
    // shows that the request did not wait for such a read.
    const pool = occupyThreadPool(service.dataDir);
    try {
      const status = await settlesWhileHeld('apk-status', service.app.inject({ url: '/api/apk-status' }));
      expect(status.statusCode).toBe(200);
      const served = await settlesWhileHeld(
        'apk_config.json',
        service.app.inject({ url: '/apk_config.json' }),
      );
      expect(served.statusCode).toBe(200);
    } finally {
      // Released even when a check fails; otherwise file work in the later tests would stay stuck
      // behind the held pool.
      await pool.release();
    }
  });

  test('a file replaced by hand (same size, renamed over) is read again', async () => {
    await writeFile(descriptorFile(), JSON.stringify({ ...shipped, version: 'v3.0.0' }));
    // This read matters: it makes the service take in v3.0.0 first, so the next status shows
    // whether it notices the change.
    expect((await status()).version).toBe('v3.0.0');
    const next = join(service.dataDir, 'next.json');
    // v3.0.0 and v3.0.1 are equally long, so the file size alone cannot reveal the replacement.
    await writeFile(next, JSON.stringify({ ...shipped, version: 'v3.0.1' }));
    await rename(next, descriptorFile());
    expect((await status()).version).toBe('v3.0.1');
  });

  test('the service’s own writes are atomic, leave no temporary file and show at once', async () => {
    // A separate storage object on the same folder, so the running service has to pick up the
    // change from the file.
    const storage = localStorage(service.dataDir);
    const written = { ...shipped, version: 'v4.0.0', changelog: 'Faster sign-in.' };
    await writeDescriptor(storage, written);
    expect(await readDescriptor(storage)).toEqual(written);
    expect(await status()).toMatchObject({ version: 'v4.0.0' });
    expect(JSON.parse(await readFile(descriptorFile(), 'utf8'))).toEqual(written);
    // Looks for leftovers by name, either starting with .incoming- or ending in .tmp.
    expect((await readdir(service.dataDir)).filter((name) => /^\.incoming-|\.tmp$/.test(name))).toEqual([]);
  });
});
