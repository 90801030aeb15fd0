/*
 * Tests the administrator's page for publishing the Android package: uploading, refusing,
 * configuring and deleting it, and what visitors then see. The page is driven in the browser,
 * while a releases helper prepares state and reads the result straight from the service, so a
 * correct-looking page is not enough to pass. Two fixtures extend the shared test object: one
 * signs the administrator in, the other records the release settings and puts them back
 * afterwards. Tests that change the release must request the second one.
 */
import { readFile } from 'node:fs/promises';
import type { Download, Page } from '@playwright/test';
import { adminOf, seedAdminToken } from './support/admin';
import { test as base, expect } from './support/fixtures';
import { type Releases, releasesOf, settingsOf, sha256Of, testApk } from './support/releases';

const test = base.extend<{ adminToken: string; releases: Releases }>({
  adminToken: async ({ service }, use) => use(await adminOf(service.origin, service.admin).signIn()),
  // A worker's tests share its service's one release: each test leaves it as it found it.
  releases: async ({ service, adminToken }, use) => {
    // The settings are read before the test body runs and restored after it. What follows the use
    // call is teardown, which Playwright runs even when the test fails, so a broken test does not
    // pass its release on to the next.
    const releases = releasesOf(service.origin);
    const before = settingsOf(await releases.info(adminToken));
    await use(releases);
    await releases.restore(adminToken, before);
  },
});

const alertArea = (page: Page) => page.locator('#adminAlert');
const card = (page: Page, id: string) => page.locator(`#${id}`);
const APK_TYPE = 'application/vnd.android.package-archive';
const MAINTENANCE =
  'The Android App package is currently undergoing a scheduled update. Please check back shortly.';

/**
 * Needs the token to be seeded first, since without one the page redirects to the sign-in.
 * Checking the title, active link and heading makes a later failure point at the release manager
 * itself.
 */
async function openManager(page: Page, openPage: (name: string) => Promise<Page>): Promise<void> {
  await openPage('admin-app');
  await expect(page).toHaveTitle('QRTM — Admin Mobile App & APK Manager');
  await expect(page.locator('.admin-nav-link.active')).toHaveAccessibleName('Mobile App (APK)');
  await expect(page.getByRole('heading', { name: 'Android App & APK Release Manager' })).toBeVisible();
}

test('without a token the release manager sends the visitor to the sign-in and reads nothing', async ({
  openPage,
  page,
  pageUrl,
}) => {
  const reads: string[] = [];
  // Attached before the page opens, so a call made while the redirect is still under way would be
  // recorded too.
  page.on('request', (req) => req.url().includes('/api/admin/') && reads.push(req.url()));
  await openPage('admin-app');
  await expect(page).toHaveURL(pageUrl('admin'));
  expect(reads).toEqual([]);
});

test('an uploaded package becomes the active one: progress, route, download, counts and deletion', async ({
  adminToken,
  openPage,
  page,
  releases,
  service,
  storageSeed,
}) => {
  seedAdminToken(storageSeed, adminToken);
  await openManager(page, openPage);
  // The starting point must be a service with no package, which is why the tests that upload one
  // have to restore the release.
  await expect(card(page, 'downloadMode')).toHaveText('Missing File');
  await expect(card(page, 'routeStatus')).toHaveText('Awaiting Upload');
  const endpoint = `${service.origin}/download-app`;
  await expect(card(page, 'downloadEndpoint')).toHaveText(endpoint);

  const apk = testApk(1536 * 1024);
  // Computed from the real length of the buffer, not the requested size, and in units of 1024 ×
  // 1024 bytes: 1,572,864 bytes give "1.50".
  const megabytes = (apk.length / (1024 * 1024)).toFixed(2);
  await page
    .locator('#apkFile')
    .setInputFiles({ name: 'VeltmarkHoldings.apk', mimeType: APK_TYPE, buffer: apk });
  await expect(page.locator('#apkSelectedFile')).toHaveText(
    `Selected APK: VeltmarkHoldings.apk (${megabytes} MB) ✓ Ready to Upload`,
  );
  await expect(page.locator('#apkDropHint')).toHaveText(`Size: ${megabytes} MB • Click to change file`);
  await page.getByLabel('Release Version').fill('v3.1.0');
  await page.getByLabel("Release Notes / What's New").fill('Sharper gold charts.');
  await page.getByRole('button', { name: 'Upload & Activate Latest APK' }).click();

  await expect(alertArea(page)).toHaveText('APK uploaded and activated successfully.');
  await expect(page.locator('#uploadPercent')).toHaveText('100%');
  // The back-reference demands the same figure on both sides, so "1.5 MB / 1.5 MB" passes and "1.4
  // MB / 1.5 MB" does not.
  await expect(page.locator('#uploadSizes')).toHaveText(/^(1\.\d) MB \/ \1 MB$/);
  await expect(page.locator('#uploadBar')).toHaveAttribute('style', /width: 100%/);
  // A successful upload empties the chooser; the refusal test below expects the file to stay
  // selected.
  await expect(page.locator('#apkSelectedFile')).toBeHidden();
  await expect(page.locator('#apkDropTitle')).toHaveText('Click to browse or Drag & Drop APK file');
  await expect(card(page, 'releaseVersion')).toHaveText('v3.1.0');
  await expect(card(page, 'packageSize')).toHaveText(`${megabytes} MB`);
  await expect(card(page, 'downloadMode')).toHaveText('Direct Server');
  await expect(card(page, 'routeStatus')).toHaveText('Online & Active');
  // The page prints the 64 hex digits of the hash in eight groups of eight, so the expected value
  // is split the same way.
  await expect(page.locator('#packageChecksumValue')).toHaveText(
    sha256Of(apk).match(/.{8}/g)?.join(' ') ?? '',
  );
  await expect(page.locator('#uploadProgress')).toBeHidden();

  // Asks the service itself, because the cards could show the new release without it being the one
  // offered to clients.
  expect(await releases.status()).toMatchObject({
    available: true,
    version: 'v3.1.0',
    fileSizeFormatted: `${megabytes} MB`,
    sha256: sha256Of(apk),
  });

  await page.getByRole('button', { name: 'Verify Download Route' }).click();
  await expect(alertArea(page)).toHaveText(
    `✓ Download Route is Healthy! Version v3.1.0 (${megabytes} MB) is ready for clients.`,
  );

  await page.getByRole('button', { name: '📋 Copy Link' }).click();
  await expect(page.getByRole('button', { name: '✓ Copied!' })).toBeVisible();
  // Reads the clipboard back, as the changed button label alone would not prove that the address
  // was copied.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(endpoint);

  // Served, the link downloads in place; packaged (another origin), it opens a tab that downloads.
  const download = new Promise<Download>((resolve) => {
    // Whichever listener fires first settles the promise and the other has no effect. Both are in
    // place before the click, so the test need not know which way the link behaves.
    page.once('download', resolve);
    page.context().once('page', (tab) => tab.once('download', resolve));
  });
  await page.getByRole('link', { name: 'Download & Test Current APK' }).click();
  // Waits for the download to finish before giving the path, so the hash covers the whole file.
  const path = await (await download).path();
  expect(sha256Of(await readFile(path))).toBe(sha256Of(apk));

  await page.getByRole('button', { name: '↻ Reload Info' }).click();
  await expect(page.locator('#downloadsTotal')).not.toHaveText('0');
  // One download of this version has been made, so its row must show exactly 1, while the total is
  // only required to be above zero.
  const row = page.locator('#downloadsBody tr', { hasText: 'v3.1.0' });
  await expect(row.locator('td').nth(1)).toHaveText('1');

  // Playwright dismisses a prompt that nobody listens for, which would cancel the deletion.
  page.once('dialog', (dialog) => void dialog.accept());
  await page.getByRole('button', { name: '🗑 Delete Local APK' }).click();
  await expect(alertArea(page)).toHaveText('Local APK package deleted.');
  await expect(card(page, 'downloadMode')).toHaveText('Missing File');
  await expect(card(page, 'routeStatus')).toHaveText('Awaiting Upload');
  expect(await releases.status()).toMatchObject({ available: false });
});

test('a file that is not an Android package is refused with the service text and changes nothing', async ({
  adminToken,
  openPage,
  page,
  releases,
  storageSeed,
}) => {
  const active = testApk();
  // Uploaded through the service, not the page, to have an active release that the refused file
  // could wrongly replace.
  await releases.upload(adminToken, active, 'v4.0.0');
  seedAdminToken(storageSeed, adminToken);
  await openManager(page, openPage);
  await expect(card(page, 'releaseVersion')).toHaveText('v4.0.0');

  // The name and type claim an Android package but the bytes are plain text, so the refusal has to
  // come from the content.
  await page.locator('#apkFile').setInputFiles({
    name: 'not-really.apk',
    mimeType: APK_TYPE,
    buffer: Buffer.from('plain text pretending to be an app'),
  });
  await page.getByLabel('Release Version').fill('v4.0.1');
  await page.getByRole('button', { name: 'Upload & Activate Latest APK' }).click();
  await expect(alertArea(page)).toHaveText(
    'The file is not an Android package: an APK is a ZIP archive holding AndroidManifest.xml.',
  );
  await expect(page.locator('#apkSelectedFile')).toContainText('not-really.apk');
  await expect(page.getByRole('button', { name: 'Upload & Activate Latest APK' })).toBeEnabled();
  // Version and hash both still belong to the first upload, so neither the refused file nor the
  // version typed beside it took effect.
  expect(await releases.status()).toMatchObject({
    available: true,
    version: 'v4.0.0',
    sha256: sha256Of(active),
  });
});

test('settings are saved; with downloads off the route is paused and the landing links show the notice', async ({
  adminToken,
  openPage,
  page,
  releases,
  storageSeed,
}) => {
  await releases.upload(adminToken, testApk());
  seedAdminToken(storageSeed, adminToken);
  await openManager(page, openPage);
  await expect(card(page, 'routeStatus')).toHaveText('Online & Active');

  await page.getByLabel('External Mirror / Direct Download URL').fill('ftp://mirror.example/app.apk');
  await page.getByRole('button', { name: '💾 Save Distribution Settings' }).click();
  await expect(alertArea(page)).toHaveText('The mirror address must start with http:// or https://.');
  // The rejected address must not have been stored, which the alert alone would not show.
  expect(settingsOf(await releases.info(adminToken)).externalMirrorUrl).toBe('');

  // Cleared so that the next save is not refused for the same address.
  await page.getByLabel('External Mirror / Direct Download URL').fill('');
  await page.getByRole('switch', { name: /Allow Public App Downloads/ }).uncheck();
  await page.getByLabel('Displayed Version').fill(' v5.0.0 ');
  await page.getByLabel('Minimum Android OS').fill('Android 10+');
  await page.getByRole('button', { name: '💾 Save Distribution Settings' }).click();
  await expect(alertArea(page)).toHaveText('Distribution settings saved successfully.');
  await expect(card(page, 'routeStatus')).toHaveText('Paused');
  await expect(card(page, 'releaseBuild')).toHaveText('Build #999 • Android 10+');
  await expect(page.getByRole('switch', { name: /Allow Public App Downloads/ })).not.toBeChecked();
  // The package is still there; turning downloads off is enough to make it unavailable. The
  // version was typed with spaces around it and is kept without them.
  expect(await releases.status()).toMatchObject({
    available: false,
    isDownloadEnabled: false,
    version: 'v5.0.0',
  });

  await page.getByRole('button', { name: 'Verify Download Route' }).click();
  await expect(alertArea(page)).toHaveText(
    '⚠️ APK Download is currently not available: Downloads disabled in settings.',
  );

  await openPage('index');
  await expect(page.locator('#apkVersionBadge')).toHaveText('v5.0.0');
  const alerts: string[] = [];
  // A lasting listener, because two links are clicked and each raises its own notice.
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.accept();
  });
  const downloads: string[] = [];
  page.on('download', (download) => downloads.push(download.url()));
  await page.locator('#mainApkDownloadBtn').click();
  await page.locator('.nav-btn-download').first().click();
  await expect.poll(() => alerts).toEqual([MAINTENANCE, MAINTENANCE]);
  // Checked after both notices have arrived, when a wrongly started download would have had its
  // chance to show up.
  expect(downloads).toEqual([]);
  await expect(page.locator('#apkChecksum')).toBeHidden();
});
