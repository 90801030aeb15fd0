/*
 * Uploads a test package as a release and follows its SHA-256 checksum through the landing page:
 * as shown, as copied to the clipboard, and as computed from the file the button downloads. All
 * three are compared with the checksum of the bytes that were uploaded.
 */
import { readFile } from 'node:fs/promises';
import { adminOf } from './support/admin';
import { expect, test } from './support/fixtures';
import { releasesOf, settingsOf, sha256Of, testApk } from './support/releases';

test('the landing page shows the package checksum under the download button, copies it, and the download matches', async ({
  openPage,
  page,
  service,
}) => {
  const token = await adminOf(service.origin, service.admin).signIn();
  const releases = releasesOf(service.origin);
  // Read before the upload, so that `finally` can put the earlier settings back even when a check
  // fails.
  const before = settingsOf(await releases.info(token));
  const apk = testApk(256 * 1024);
  const checksum = sha256Of(apk);
  await releases.upload(token, apk, 'v6.2.0');
  try {
    await openPage('index');
    await expect(page.locator('#apkVersionBadge')).toHaveText('v6.2.0');
    const box = page.locator('#apkChecksum');
    await expect(box).toBeVisible();
    // The 64 hex digits are shown as eight groups of eight, while the clipboard must receive them
    // without spaces.
    await expect(box.locator('code')).toHaveText(checksum.match(/.{8}/g)?.join(' ') ?? '');

    await box.getByRole('button', { name: '📋 Copy' }).click();
    await expect(box.getByRole('button', { name: '✓ Checksum Copied!' })).toBeVisible();
    await expect(page.locator('#qrtmGlobalToast')).toHaveText('✓Checksum Copied!');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(checksum);

    const download = page.waitForEvent('download');
    await page.locator('#mainApkDownloadBtn').click();
    expect(sha256Of(await readFile(await (await download).path()))).toBe(checksum);
  } finally {
    await releases.restore(token, before);
  }
});
