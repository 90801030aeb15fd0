import { randomBytes } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import { secretBox } from '../../src/security/keys';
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
    expect(box.seal('JBSWY3DPEHPK3PXP')).not.toBe(sealed);
    expect(box.open(sealed)).toBe('JBSWY3DPEHPK3PXP');
    expect(() => secretBox(randomBytes(32)).open(sealed)).toThrow();
    const parts = sealed.split('.');
    const body = Buffer.from(parts[3] as string, 'base64url');
    body[0] = (body[0] as number) ^ 1;
    expect(() => box.open([...parts.slice(0, 3), body.toString('base64url')].join('.'))).toThrow();
  });
});
