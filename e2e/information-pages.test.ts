import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from '@playwright/test';
import { expect, test } from './support/fixtures';
import { inboxOf } from './support/network-admin';
import { builtWebClient, PUBLIC_ORIGIN } from './support/web-client';

const PAGES = [
  { name: 'about', link: 'About Us', title: 'About Us — Veltmark Quorand, Inc.' },
  {
    name: 'salary-system',
    link: 'Salary System',
    title: 'Salary System & Leadership Program — Veltmark Quorand, Inc.',
  },
  { name: 'contact', link: 'Contact', title: 'Contact & Support — Veltmark Quorand, Inc.' },
];

/**
 * Compared in full by both the direct submission and the retry, so a change of wording in the page
 * has to be made here too.
 */
const RECEIVED =
  'Thank you! Your inquiry has been submitted successfully. A client representative will contact you via email shortly.';

/**
 * Fields are found by their labels, so this also fails if a label is no longer tied to its field.
 */
async function fillInquiry(
  page: Page,
  inquiry: { name: string; email: string; subject: string; message: string },
) {
  await page.getByLabel('Your Name').fill(inquiry.name);
  await page.getByLabel('Email Address').fill(inquiry.email);
  await page.getByLabel('Subject').fill(inquiry.subject);
  await page.getByLabel('Message').fill(inquiry.message);
}

/**
 * The results keep the order of the ids, whichever read finishes first, so callers compare against
 * name, email, subject, message in that order.
 */
const formValues = (page: Page) =>
  Promise.all(
    ['#contactName', '#contactEmail', '#contactSubject', '#contactMessage'].map((id) =>
      page.locator(id).inputValue(),
    ),
  );

test.describe('header of the information pages', () => {
  test.use({ viewport: { width: 1600, height: 900 } });

  test('a guest sees Sign In and Create Account, the page its own link marked', async ({
    openPage,
    page,
  }) => {
    for (const { name, link, title } of PAGES) {
      await openPage(name);
      await expect(page).toHaveTitle(title);
      await expect(page.locator('.nav-link.active')).toHaveText(link);
      await expect(page.locator('#navSignIn')).toBeVisible();
      await expect(page.locator('#navCreateAccount')).toBeVisible();
      await expect(page.locator('.user-nav-profile')).toBeHidden();
      await expect(page.locator('footer a[data-support-email]')).toHaveAttribute(
        'href',
        'mailto:support@veltmarkquorand.example',
      );
    }
  });

  test('a signed-in customer sees + Deposit, Dashboard and the profile chip', async ({
    accounts,
    openPage,
    page,
    useSession,
  }) => {
    await useSession(await accounts.signIn(await accounts.register({ fullName: 'Noor Haddad' })));
    for (const { name } of PAGES) {
      await openPage(name);
      // From tablets up, whatever room the link row leaves.
      for (const width of [800, 1100, 1280, 1600]) {
        await page.setViewportSize({ width, height: 900 });
        await expect(page.locator('#navDeposit')).toBeVisible();
        await expect(page.locator('#navDashboard')).toBeVisible();
        await expect(page.locator('#userNavChip')).toBeVisible();
      }
      await expect(page.locator('#userNavChip .user-text-name')).toHaveText('Noor Haddad');
      await expect(page.locator('#navSignIn')).toBeHidden();
    }
  });
});

test('FAQ items open and close independently', async ({ openPage, page }) => {
  await openPage('contact');
  const questions = page.locator('.faq-question');
  const answers = page.locator('.faq-answer');
  await expect(questions).toHaveCount(4);
  // Closed answers are still in the document, so it is the visible ones that are counted.
  await expect(answers.filter({ visible: true })).toHaveCount(0);

  await questions.nth(0).click();
  await questions.nth(2).click();
  await expect(answers.nth(0)).toBeVisible();
  await expect(answers.nth(2)).toBeVisible();
  await expect(questions.nth(2)).toHaveAttribute('aria-expanded', 'true');

  await questions.nth(0).click();
  await expect(answers.nth(0)).toBeHidden();
  await expect(answers.nth(2)).toBeVisible();
  // Closing the first item must leave the third as the only open one; an accordion that allows one
  // open item would have failed earlier.
  await expect(answers.filter({ visible: true })).toHaveCount(1);
});

test.describe('the inquiry form', () => {
  // A function, so that each test gets its own random subject to find its inquiry by. The capitals
  // in the email and the line break in the message are there to show what the service changes and
  // what it keeps.
  const inquiry = () => ({
    name: 'Kofi Mensah',
    email: `Kofi-${randomUUID().slice(0, 8)}@Example.com`,
    subject: `Deposit Verification ${randomUUID().slice(0, 8)}`,
    message: 'My TRC20 deposit of $500 is still pending.\nReference attached.',
  });

  test('hands the inquiry to the support desk and confirms once it is stored', async ({
    openPage,
    page,
    service,
  }) => {
    const sent = inquiry();
    await openPage('contact');
    await fillInquiry(page, sent);
    await page.getByRole('button', { name: 'Submit Support Ticket' }).click();

    await expect(page.locator('#contactResult')).toHaveText(RECEIVED);
    expect(await formValues(page)).toEqual(['', '', '', '']);
    const stored = (await inboxOf(service).list()).find((row) => row.subject === sent.subject);
    expect(stored).toMatchObject({
      name: sent.name,
      email: sent.email.toLowerCase(),
      message: sent.message,
      status: 'open',
    });
  });

  test('shows the service refusal and keeps what was typed', async ({ openPage, page, service }) => {
    // The browser lets an address without a dot in its domain through; the service does not.
    const sent = { ...inquiry(), email: 'kofi@localhost' };
    await openPage('contact');
    await fillInquiry(page, sent);
    await page.getByRole('button', { name: 'Submit Support Ticket' }).click();

    await expect(page.locator('#contactResult')).toHaveText('Please enter a valid email address.');
    // A refusal must not clear the form, so the customer can correct the address without typing
    // the rest again.
    expect(await formValues(page)).toEqual([sent.name, sent.email, sent.subject, sent.message]);
    expect((await inboxOf(service).list()).some((row) => row.subject === sent.subject)).toBe(false);
  });

  test('says when the service cannot be reached, and sends the same inquiry once it can', async ({
    openPage,
    page,
    service,
  }) => {
    const sent = inquiry();
    await openPage('contact');
    // The request is cut off in the browser and never gets to the service. The block is set after
    // the page has opened and before the first submission.
    await page.route('**/api/support/inquiries', (route) => route.abort('connectionrefused'));
    await fillInquiry(page, sent);
    const submit = page.getByRole('button', { name: 'Submit Support Ticket' });
    await submit.click();

    await expect(page.locator('#contactResult')).toHaveText(/could not be reached/);
    expect(await formValues(page)).toEqual([sent.name, sent.email, sent.subject, sent.message]);
    expect((await inboxOf(service).list()).some((row) => row.subject === sent.subject)).toBe(false);

    // The form is not filled in again: the second click has to send what the failed attempt left
    // in the fields.
    await page.unroute('**/api/support/inquiries');
    await submit.click();
    await expect(page.locator('#contactResult')).toHaveText(RECEIVED);
    // Counting the matches, instead of finding one, shows that the failed attempt and the retry
    // together stored a single inquiry.
    expect((await inboxOf(service).list()).filter((row) => row.subject === sent.subject)).toHaveLength(1);
  });
});

test('the sitemap lists the eight public pages under the built public origin', async ({
  page,
  pageMode,
  service,
}) => {
  let xml: string;
  // The content type can be checked only when the service delivers the sitemap; in the other mode
  // the file is read straight from the build.
  if (pageMode === 'http') {
    const res = await page.request.get(`${service.origin}/sitemap.xml`);
    expect(res.headers()['content-type']).toMatch(/xml/);
    xml = await res.text();
  } else {
    xml = readFileSync(join(builtWebClient(), 'sitemap.xml'), 'utf8');
  }
  // Read with the browser's XML parser, which refuses a document that is not well formed.
  const read = await page.evaluate((text) => {
    // The parser does not throw on malformed XML. It returns a document containing a `parsererror`
    // element, hence the count below.
    const doc = new DOMParser().parseFromString(text, 'application/xml');
    // Document nodes cannot be passed out of the browser, so they are reduced to strings and
    // arrays here.
    return {
      errors: doc.getElementsByTagName('parsererror').length,
      root: [doc.documentElement.localName, doc.documentElement.namespaceURI],
      entries: Array.from(doc.documentElement.children, (url) =>
        Array.from(url.children, (field) => field.textContent ?? ''),
      ),
    };
  }, xml);
  expect(read.errors).toBe(0);
  expect(read.root).toEqual(['urlset', 'http://www.sitemaps.org/schemas/sitemap/0.9']);
  expect(read.entries).toHaveLength(8);
  // The fields are compared by position, so each entry's address has to come first; the checks
  // below rely on that too.
  expect(read.entries[0]).toEqual([`${PUBLIC_ORIGIN}/`, 'daily', '1.0']);
  // The slash after the origin matters: without it, a longer host name that merely begins with the
  // origin would pass.
  for (const [loc] of read.entries) expect(loc?.startsWith(`${PUBLIC_ORIGIN}/`)).toBe(true);
  expect(read.entries.map(([loc]) => loc)).not.toContainEqual(
    expect.stringMatching(/dashboard|admin|deposit/),
  );
});
