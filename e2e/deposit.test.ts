import { closeSync, ftruncateSync, openSync, writeFileSync } from 'node:fs';
import type { Page, Request } from '@playwright/test';
import { depositsOf, PROOF_PNG, uniqueTxid } from './support/deposits';
import { expect, test } from './support/fixtures';

/** The multipart parts of a submission: field name → value, or the file name for a file. */
function formParts(request: Request): Record<string, string> {
  // Latin-1 maps every byte to exactly one character, so the binary image data in the body cannot
  // upset the matching. A request without a body gives an empty record.
  const body = request.postDataBuffer()?.toString('latin1') ?? '';
  const parts: Record<string, string> = {};
  // The pattern takes the field name and an optional file name, skips the remaining part headers
  // up to the blank line, then reads the value up to the next carriage return. For a file that
  // value is just the beginning of the image bytes, which is why it is dropped below.
  for (const match of body.matchAll(
    /name="([^"]+)"(?:; filename="([^"]*)")?[^\r]*\r\n(?:[^\r]+\r\n)*\r\n([^\r]*)/g,
  )) {
    // `file` gets no default because undefined is what tells a text field from a file field.
    const [, name = '', file, value = ''] = match;
    // `name="amount"` followed by 500 becomes `amount: '500'`, while a part with
    // `filename="payment-proof.png"` becomes `file:payment-proof.png`. If a name occurs twice, the
    // later part wins.
    parts[name] = file === undefined ? value : `file:${file}`;
  }
  return parts;
}

/**
 * Call this before the click that submits: it sees only requests made after it starts waiting. The
 * method check leaves out reads of the same address.
 */
const submission = (page: Page) =>
  page.waitForRequest((req) => req.method() === 'POST' && req.url().endsWith('/api/deposits'));

/** Whether an image element shows a loaded picture (it has a source and real pixels). */
const loaded = (page: Page, selector: string) =>
  page.locator(selector).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

test.describe('a submission', () => {
  const cases = [
    {
      title: 'with a proof image from the device',
      proof: 'file',
      parts: { proof: 'file:payment-proof.png' },
    },
    { title: 'with a stored proof named by the page address', proof: 'stored', parts: {} },
    { title: 'without proof', proof: 'none', parts: {} },
  ] as const;

  for (const c of cases) {
    test(c.title, async ({ accounts, openPage, page, service, useSession }) => {
      const session = await accounts.signIn(await accounts.register());
      const deposits = depositsOf(service);
      const earlier = c.proof === 'stored' ? await deposits.submit(session.token, { withProof: true }) : null;
      await useSession(session);
      await openPage('deposit', earlier ? { amount: '500', proof: earlier.proof_image } : { amount: '500' });
      await page.getByRole('button', { name: /USDT \(BEP20\)/ }).click();
      if (c.proof === 'file') {
        await page.getByLabel('Payment Proof Screenshot (Optional / Recommended)').setInputFiles(PROOF_PNG);
        await expect(page.locator('#proofName')).toHaveText('payment-proof.png');
        await expect(page.locator('#proofSize')).toHaveText('0.01 MB');
      }
      if (earlier) {
        await expect(page.locator('#proofSize')).toHaveText('Attached Proof Image');
        await expect.poll(() => loaded(page, '#proofThumb')).toBe(true);
      }
      const txid = uniqueTxid();
      await page.getByLabel('Transaction ID (TXID) / Reference').fill(`  ${txid} `);
      const sent = submission(page);
      const answered = page.waitForResponse(
        (res) => res.request().method() === 'POST' && res.url().endsWith('/api/deposits'),
      );
      await page.setViewportSize({ width: 390, height: 844 });
      await page.getByRole('button', { name: 'Submit Deposit for Verification →' }).click();
      const stored = earlier ? { proofUrl: earlier.proof_image } : {};
      expect(formParts(await sent)).toEqual({
        amount: '500',
        packageAmount: '500',
        asset: 'USDT',
        network: 'BEP20',
        txid,
        ...c.parts,
        ...stored,
      });
      const { deposit, message } = await (await answered).json();

      const receipt = page.locator('#depositReceipt');
      await expect(receipt).toBeVisible();
      await expect(page.locator('#depositForm')).toBeHidden();
      // Brought into view below the sticky header, not under it, once the history has loaded too.
      await expect(page.locator('#depositHistory tr').first()).toContainText(`#DEP-${deposit.id}`);
      const gapBelowHeader = () =>
        page.evaluate(() => {
          const header = document.querySelector('.deposit-header')?.getBoundingClientRect().bottom ?? 0;
          return (document.getElementById('depositReceipt')?.getBoundingClientRect().top ?? 0) - header;
        });
      await expect.poll(gapBelowHeader).toBeGreaterThanOrEqual(0);
      await expect(page.locator('#receiptReference')).toHaveText(`#DEP-${deposit.id}`);
      await expect(page.locator('#receiptMessage')).toHaveText(message);
      await expect(page.locator('#receiptAmount')).toHaveText('$500.00 USD');
      await expect(page.locator('#receiptMethod')).toHaveText('USDT (BEP20)');
      await expect(page.locator('#receiptTxid')).toHaveText(txid);
      const proofRow = page.locator('#receiptProofRow');
      if (c.proof === 'none') await expect(proofRow).toBeHidden();
      else await expect.poll(() => loaded(page, '#receiptProof')).toBe(true);

      // The history shows the new deposit, its proof viewable from the service's signed address.
      const row = page.locator('#depositHistory tr').first();
      await expect(row.locator('td').first()).toHaveText(`#DEP-${deposit.id}`);
      await expect(row).toContainText('● Pending');
      if (c.proof === 'none') {
        await expect(row.locator('td[data-label="Proof"]')).toHaveText('None');
      } else {
        await row.getByRole('button', { name: '📸 View Proof' }).click();
        await expect(page.locator('#lightboxTitle')).toHaveText(`Deposit #${deposit.id} Proof`);
        await expect.poll(() => loaded(page, '#lightboxImage')).toBe(true);
        await page.getByRole('button', { name: 'Close' }).click();
        await expect(page.locator('#proofLightbox')).toBeHidden();
      }

      // Another deposit starts over from the defaults.
      await page.getByRole('button', { name: '+ Submit Another Deposit' }).click();
      await expect(page.locator('#amountDisplay')).toHaveText('$100.00');
      await expect(page.locator('.method-tab.active')).toContainText('USDT (TRC20)');
      await expect(page.getByLabel('Transaction ID (TXID) / Reference')).toHaveValue('');
      await expect(page.locator('#proofPreview')).toBeHidden();
    });
  }
});

// The answer carries nothing but a message, so every other receipt value has to come from the
// form, the page address or the page's clock.
test('a receipt without a deposit in the answer is filled from the page', async ({
  accounts,
  openPage,
  page,
  useSession,
}) => {
  // With the time fixed, the reference the page derives from it is predictable; timers keep
  // running.
  await page.clock.setFixedTime(new Date('2026-01-05T10:20:30.123Z'));
  // The allow-origin header matters when the page and the backend have different origins: without
  // it the browser would withhold the answer from the page. Other methods fall through to their
  // usual handling.
  await page.route('**/api/deposits', (route) =>
    route.request().method() === 'POST'
      ? route.fulfill({
          status: 201,
          contentType: 'application/json',
          headers: { 'Access-Control-Allow-Origin': '*' },
          body: JSON.stringify({ message: 'Received, thank you.' }),
        })
      : route.fallback(),
  );
  await useSession(await accounts.signIn(await accounts.register()));
  await openPage('deposit', { amount: '2500', method: 'uid', txid: 'PAY-REF-2026' });
  await page.getByLabel('Payment Proof Screenshot (Optional / Recommended)').setInputFiles(PROOF_PNG);
  await expect.poll(() => loaded(page, '#proofThumb')).toBe(true);
  await page.getByRole('button', { name: 'Submit Deposit for Verification →' }).click();

  // The fallback reference is the last six digits of the time in milliseconds: 1767608430123 gives
  // `#DEP-430123`.
  await expect(page.locator('#receiptReference')).toHaveText(
    `#DEP-${String(Date.parse('2026-01-05T10:20:30.123Z')).slice(-6)}`,
  );
  await expect(page.locator('#receiptAmount')).toHaveText('$2,500.00 USD');
  await expect(page.locator('#receiptMethod')).toHaveText('USDT (UID)');
  await expect(page.locator('#receiptTxid')).toHaveText('PAY-REF-2026');
  await expect(page.locator('#receiptWallet')).toHaveText('10000000');
  await expect(page.locator('#receiptMessage')).toHaveText('Received, thank you.');
  // The proof shown is the local preview's.
  expect(await page.locator('#receiptProof').getAttribute('src')).toBe(
    await page.locator('#proofThumb').getAttribute('src'),
  );
  await expect.poll(() => loaded(page, '#receiptProof')).toBe(true);
  await page.locator('#receiptProofBtn').click();
  // A proof opened from the receipt has a general title, whereas one opened from the history names
  // the deposit's number.
  await expect(page.locator('#lightboxTitle')).toHaveText('Submitted Payment Proof');
});

test('the history shows each state and follows a decision on refresh', async ({
  accounts,
  openPage,
  page,
  service,
  useSession,
}) => {
  const session = await accounts.signIn(await accounts.register());
  const deposits = depositsOf(service);
  // The order of submission fixes the rows checked below: newest first, so pending is row 0,
  // rejected row 1 and confirmed row 2.
  const confirmed = await deposits.submit(session.token, { amount: 50 });
  const rejected = await deposits.submit(session.token, { amount: 2500, network: 'UID' });
  const pending = await deposits.submit(session.token, { amount: 10000, network: 'BEP20', withProof: true });
  // Both decisions are made before the page opens, so its first load already has to show three
  // different states.
  await deposits.decide(confirmed.id, 'approve');
  await deposits.decide(rejected.id, 'reject');
  await useSession(session);
  await openPage('deposit');

  const rows = page.locator('#depositHistory tr');
  // Locators are looked up again at each use, so `cells(0)` reads the new content after the
  // refresh as well.
  const cells = (index: number) => rows.nth(index).locator('td');
  await expect(rows).toHaveCount(3);
  // The list is matched cell by cell and in order. The last cell only has to contain a digit,
  // because its text depends on when the test runs. Amounts here have no thousands separator,
  // unlike the receipt's.
  await expect(cells(0)).toHaveText([
    `#DEP-${pending.id}`,
    '$10000.00',
    'BEP20',
    String(pending.txid),
    '📸 View Proof',
    '● Pending',
    /\d/,
  ]);
  await expect(cells(1)).toHaveText([
    `#DEP-${rejected.id}`,
    '$2500.00',
    'UID',
    String(rejected.txid),
    'None',
    '✕ Rejected',
    /\d/,
  ]);
  // This deposit was submitted without naming a network, so TRC20 is the default showing through.
  await expect(cells(2)).toHaveText([
    `#DEP-${confirmed.id}`,
    '$50.00',
    'TRC20',
    String(confirmed.txid),
    'None',
    '✓ Confirmed',
    /\d/,
  ]);

  // The decision falls while the page is open, so the click on refresh has to bring the new state
  // in.
  await deposits.decide(pending.id, 'approve');
  const refresh = page.getByRole('button', { name: '↻ Refresh' });
  await refresh.click();
  await expect(cells(0).nth(5)).toHaveText('✓ Confirmed');
  await expect(refresh).toHaveText('↻ Refresh');
});

test('a submission unanswered for 35 seconds times out and gives the form back', async ({
  accounts,
  openPage,
  page,
  useSession,
}) => {
  // Installed before the page opens so that the page's own timers run on this clock and can be
  // moved forward at once.
  await page.clock.install();
  // Held routes are neither answered nor aborted, which keeps the request pending for as long as
  // the test needs.
  const held: { abort(): Promise<void> }[] = [];
  await page.route('**/api/deposits', (route) =>
    route.request().method() === 'POST' ? void held.push(route) : route.fallback(),
  );
  await useSession(await accounts.signIn(await accounts.register()));
  await openPage('deposit', { txid: uniqueTxid() });
  const sent = submission(page);
  await page.getByRole('button', { name: 'Submit Deposit for Verification →' }).click();
  // The request must be under way before the clock jumps, or there would be no running timeout to
  // move past.
  await sent;
  const button = page.locator('#submitDepositBtn');
  await expect(button).toHaveText('Processing Deposit Verification…');
  await expect(button).toBeDisabled();

  // The two steps pin the limit from both sides: no status after 34 seconds, the timeout message
  // once 35 are reached.
  await page.clock.fastForward(34_000);
  await expect(page.locator('#depositStatus')).toBeHidden();
  await page.clock.fastForward(1_000);
  await expect(page.locator('#depositStatus .status-message')).toHaveText(
    'Request timed out. Please verify your internet connection and try again.',
  );
  await expect(button).toBeEnabled();
  await expect(button).toHaveText('Submit Deposit for Verification →');
  await expect(page.getByLabel('Transaction ID (TXID) / Reference')).toBeEnabled();
  // Releases the held requests. An abort can fail when the page has already given its request up,
  // and that must not fail the test.
  await Promise.all(held.map((route) => route.abort().catch(() => undefined)));
});

test('a refused file never replaces the proof in the preview', async ({
  accounts,
  openPage,
  page,
  useSession,
}, testInfo) => {
  const tooLarge = testInfo.outputPath('too-large.png');
  const descriptor = openSync(tooLarge, 'w');
  // One byte above the limit: 25 × 1024 × 1024 + 1 = 26,214,401 bytes.
  ftruncateSync(descriptor, 25 * 1024 * 1024 + 1); // sparse: nothing is written
  closeSync(descriptor);
  const pdf = testInfo.outputPath('scan.pdf');
  // Tiny on purpose, so that only the format can be the reason for the refusal.
  writeFileSync(pdf, '%PDF-1.4\n');

  await useSession(await accounts.signIn(await accounts.register()));
  await openPage('deposit');
  const chooser = page.getByLabel('Payment Proof Screenshot (Optional / Recommended)');
  const status = page.locator('#depositStatus .status-message');
  // The accepted image goes first, so each refusal has a proof it could wrongly replace.
  await chooser.setInputFiles(PROOF_PNG);
  await chooser.setInputFiles(tooLarge);
  await expect(status).toHaveText('Selected image is too large (maximum allowed size is 25MB).');
  await chooser.setInputFiles(pdf);
  await expect(status).toHaveText('Invalid file format. Please upload a JPG, PNG, or WEBP image.');
  await expect(page.locator('#proofName')).toHaveText('payment-proof.png');
  // Choosing a file replaces the input's own selection, even if the page then refuses it. The
  // preview alone would not show whether the earlier file was put back.
  expect(await chooser.evaluate((input: HTMLInputElement) => input.files?.[0]?.name)).toBe(
    'payment-proof.png',
  );

  await page.getByLabel('Transaction ID (TXID) / Reference').fill(uniqueTxid());
  const sent = submission(page);
  await page.getByRole('button', { name: 'Submit Deposit for Verification →' }).click();
  expect(formParts(await sent).proof).toBe('file:payment-proof.png');
  await expect(page.locator('#depositReceipt')).toBeVisible();
});
