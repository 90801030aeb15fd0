/*
 * Builds the web client for two public origins in a temporary directory, then checks how the copy
 * script recognises a build's origin and what it puts into the assets. The builds are made once
 * and shared, so a test that adds files to one must remove them if later tests would be affected.
 */
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { buildWebClient } from '../../www/build.mjs';
import { builtPublicOrigin, copyWebClient } from './copy-web.mjs';

const SHELL_ORIGIN = 'https://veltmarkquorand.example';
const OTHER_ORIGIN = 'https://elsewhere.example';

// The real web client build, once for the shell's origin and once for another.
describe('packaging the built pages into the Android assets', () => {
  const work = mkdtempSync(join(tmpdir(), 'vq-copy-web-'));
  // Each build gets a directory named after its host, so the two never overwrite each other.
  const builtFor = (origin) => join(work, new URL(origin).hostname);
  const assets = join(work, 'assets');

  beforeAll(async () => {
    for (const origin of [SHELL_ORIGIN, OTHER_ORIGIN]) {
      // Built with a trailing slash, while the tests expect the origin without one.
      await buildWebClient(builtFor(origin), { ...process.env, VQ_PUBLIC_ORIGIN: `${origin}/` });
    }
  });
  afterAll(() => rmSync(work, { recursive: true, force: true }));

  test.each([SHELL_ORIGIN, OTHER_ORIGIN])('reads the origin %s the build recorded', (origin) => {
    expect(builtPublicOrigin(builtFor(origin))).toBe(origin);
  });

  test('a build-info.json of the build wins over what config.js inlines', () => {
    const dir = builtFor(OTHER_ORIGIN);
    writeFileSync(join(dir, 'build-info.json'), JSON.stringify({ publicOrigin: SHELL_ORIGIN }));
    try {
      expect(builtPublicOrigin(dir)).toBe(SHELL_ORIGIN);
    } finally {
      // Left in place, this file would make the other build pass for the shell's, and the refusal
      // test below would fail.
      rmSync(join(dir, 'build-info.json'));
    }
  });

  test('pages built for another origin are refused and the assets stay as they were', () => {
    // Fills the assets first, so there is something to lose if the refused copy deleted before
    // checking.
    copyWebClient(builtFor(SHELL_ORIGIN), assets, SHELL_ORIGIN);
    expect(() => copyWebClient(builtFor(OTHER_ORIGIN), assets, `${SHELL_ORIGIN}/`)).toThrow(
      `The built pages talk to ${OTHER_ORIGIN}, but the shell's settings.json names ${SHELL_ORIGIN}`,
    );
    expect(builtPublicOrigin(assets)).toBe(SHELL_ORIGIN);
  });

  test('precompressed siblings stay out of the assets; other files are copied', () => {
    const built = builtFor(SHELL_ORIGIN);
    const script = join('js', readdirSync(join(built, 'js'))[0]);
    // Four of these names sit beside the file they compress. There is no plain "archive" next to
    // archive.gz, so it counts as an ordinary file and is copied.
    for (const name of ['config.js.br', 'index.html.gz', `${script}.br`, `${script}.gz`, 'archive.gz']) {
      writeFileSync(join(built, name), 'x');
    }
    copyWebClient(built, assets, SHELL_ORIGIN);
    const copied = readdirSync(assets, { recursive: true });
    expect(copied).toEqual(expect.arrayContaining(['index.html', 'config.js', script, 'archive.gz']));
    expect(copied.filter((name) => /\.(br|gz)$/.test(name))).toEqual(['archive.gz']);
  });
});
