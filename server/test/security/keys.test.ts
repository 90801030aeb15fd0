/*
 * Checks how the 32-byte key for stored TOTP secrets is read from the settings, how the box made
 * from it seals and opens text, and how a key file comes about when several starts race for it.
 * The sealing tests work in memory, while the race runs in a temporary folder that is removed even
 * when an assertion fails.
 */
import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, test } from 'vitest';
import { generatedKeyFile, secretBox } from '../../src/security/keys';
import { loadSettings } from '../../src/settings';

describe('the TOTP secrets’ key and box', () => {
  const key = randomBytes(32);

  test.each([
    ['hexadecimal', key.toString('hex')],
    ['base64', key.toString('base64')],
    ['base64url', key.toString('base64url')],
  ])('the key setting reads 32 bytes written in %s', (_, written) => {
    expect(loadSettings({ TOTP_ENCRYPTION_KEY: written }).totpEncryptionKey).toEqual(key);
  });

  test('a sealed secret opens with its key only, and any change to it is refused', () => {
    const box = secretBox(key);
    const sealed = box.seal('JBSWY3DPEHPK3PXP');
    expect(sealed).not.toContain('JBSWY3DPEHPK3PXP');
    // Sealing the same text twice must give different results, so equal secrets cannot be spotted
    // by comparing sealed values.
    expect(box.seal('JBSWY3DPEHPK3PXP')).not.toBe(sealed);
    expect(box.open(sealed)).toBe('JBSWY3DPEHPK3PXP');
    expect(() => secretBox(randomBytes(32)).open(sealed)).toThrow();
    const parts = sealed.split('.');
    const body = Buffer.from(parts[3] as string, 'base64url');
    // Flips one bit in the fourth dot-separated part and keeps its length and encoding, so open
    // has to notice changed content, not a broken format.
    body[0] = (body[0] as number) ^ 1;
    expect(() => box.open([...parts.slice(0, 3), body.toString('base64url')].join('.'))).toThrow();
  });
});

describe('a key generated into the data folder', () => {
  test('starts racing on an empty folder all read one whole key, and leave only its owner-only file', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'vq-keys-'));
    try {
      const file = join(dir, 'some.key');
      const keys = await Promise.all(Array.from({ length: 20 }, () => generatedKeyFile(file)));
      expect(keys[0]).toHaveLength(32);
      for (const key of keys) expect(key).toEqual(keys[0]);
      // A temporary file left behind by one of the twenty racing calls would show up in this
      // listing.
      expect(await readdir(dir)).toEqual(['some.key']);
      // The mask drops the file type bits that stat also returns in mode, leaving the permissions.
      expect((await stat(file)).mode & 0o777).toBe(0o600);
      expect(await generatedKeyFile(file)).toEqual(keys[0]);
    } finally {
      await rm(dir, { recursive: true, force: true });
    }
  });
});
