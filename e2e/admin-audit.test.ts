/*
 * Drives the admin audit page in a browser against a running service and checks what it lists,
 * pages through and exports. The first test moves the service's clock into a random hour of 2032
 * and closes twelve inquiries one second apart, then narrows the page to that hour so that the
 * counts are exact whatever other events exist. The ids are kept in closing order, so the checks
 * index them backwards, as the page lists the newest first. The second test needs no data, just a
 * token that the service refuses.
 */
import { randomInt } from 'node:crypto';
import type { Page } from '@playwright/test';
import { seedAdminToken } from './support/admin';
import { expect, test } from './support/fixtures';
import { inboxOf, savedDownload } from './support/network-admin';

// The filter's times are the device's own: far from UTC, a wrong conversion misses the window.
const ZONE_OFFSET_MS = 5.5 * 3_600_000;
test.use({ timezoneId: 'Asia/Kolkata' });

const rows = (page: Page) => page.locator('#auditBody tr');
/** An instant as a `datetime-local` value in the page's zone. */
const localValue = (instant: number) => new Date(instant + ZONE_OFFSET_MS).toISOString().slice(0, 16);

test('the trail filters by action and time window, pages through them newest first, and exports the same filter', async ({
  openPage,
  page,
  service,
  storageSeed,
}) => {
  // An hour of its own, far from now: only this test's decisions fall in it.
  const start = Date.UTC(2032, randomInt(12), 1 + randomInt(28), randomInt(24), 0, 0);
  // The loop moves the clock again before each closing: the first lands at start plus 60 seconds,
  // the twelfth at start plus 71, all well inside the hour.
  service.clock.set(new Date(start + 60_000));
  const inbox = inboxOf(service);
  const ids: number[] = [];
  for (let i = 0; i < 12; i++) {
    const id = await inbox.send({ subject: `Audit subject ${i}` });
    service.clock.set(new Date(start + 60_000 + i * 1_000));
    expect(await inbox.close(id)).toBe(200);
    ids.push(id);
  }
  seedAdminToken(storageSeed, await inbox.adminToken());

  await openPage('admin-audit');
  await expect(page).toHaveTitle('QRTM — Admin Audit Trail');
  await expect(page.locator('.admin-nav-link.active')).toHaveAccessibleName('Audit Trail');
  await expect(page.locator('#auditPageText')).toHaveText(/^Page 1 of \d+ · \d+ events$/);

  await page.getByLabel('Action').fill('inquiry.close');
  // A start of 00:00 UTC on 1 March is filled in as 2032-03-01T05:30. Cutting off the seconds
  // loses nothing, as start is a full hour.
  await page.getByLabel('From').fill(localValue(start));
  await page.getByLabel('Until (before)').fill(localValue(start + 3_600_000));
  await page.getByLabel('Per Page').selectOption('10');
  await page.getByRole('button', { name: 'Apply Filters' }).click();
  await expect(page.locator('#auditPageText')).toHaveText('Page 1 of 2 · 12 events');
  await expect(rows(page)).toHaveCount(10);
  // The top row is the last closing, i = 11, which explains both the extra 11 seconds and ids[11].
  await expect(rows(page).first().locator('td')).toHaveText([
    /^#\d+$/,
    new Date(start + 60_000 + 11_000).toLocaleString('en-US', { timeZone: 'Asia/Kolkata' }),
    service.admin.username,
    'inquiry.close',
    `inquiry #${ids[11]}`,
    /^status: open → closedFull records/,
    /127\.0\.0\.1/,
  ]);
  await expect(rows(page).first().locator('.change')).toHaveText('status: open → closed');
  await expect(page.getByRole('button', { name: '‹ Newer' })).toBeDisabled();

  await page.getByRole('button', { name: 'Older ›' }).click();
  await expect(page.locator('#auditPageText')).toHaveText('Page 2 of 2 · 12 events');
  // Ten of the twelve rows were on page 1, so the two oldest remain, still newest first.
  await expect(rows(page).locator('.cell-record')).toHaveText([`inquiry #${ids[1]}`, `inquiry #${ids[0]}`]);
  await expect(page.getByRole('button', { name: 'Older ›' })).toBeDisabled();
  await expect(page.getByRole('button', { name: '‹ Newer' })).toBeEnabled();

  const saved = await savedDownload(page, () => page.getByRole('button', { name: '⬇ Export CSV' }).click());
  expect(saved.name).toBe('audit.csv');
  expect(saved.lines[0]).toBe(
    'id,created_at,admin_username,action,record_type,record_id,before,after,request_id,client_address',
  );
  // The export ignores paging: a header and all 12 events, though the page on screen shows two.
  expect(saved.lines).toHaveLength(13);
  // Cutting at every comma is enough here, because columns 3 to 5 stand before the before and
  // after values, which could hold commas themselves.
  expect(saved.lines.slice(1).map((line) => line.split(',').slice(3, 6))).toEqual(
    [...ids].reverse().map((id) => ['inquiry.close', 'inquiry', String(id)]),
  );

  await page.getByLabel('Record ID').fill(String(ids[4]));
  // The time window stays filled in, so the record alone must bring 12 events down to one.
  await page.getByLabel('Action').fill('');
  await page.getByRole('button', { name: 'Apply Filters' }).click();
  await expect(page.locator('#auditPageText')).toHaveText('Page 1 of 1 · 1 event');
  await expect(rows(page).locator('.cell-record')).toHaveText(`inquiry #${ids[4]}`);
});

test('a refused session drops the token and sends the administrator to the sign-in, which says why', async ({
  openPage,
  page,
  pageUrl,
  storageSeed,
}) => {
  seedAdminToken(storageSeed, 'an-expired-or-made-up-token');
  await openPage('admin-audit');
  await expect(page).toHaveURL(pageUrl('admin', { signin: 'expired' }));
  await expect(page.locator('#loginAlert')).toHaveText('Your admin session expired. Please sign in again.');
  expect(await page.evaluate(() => localStorage.getItem('qrtm_admin_token'))).toBeNull();
});
