import { randomBytes } from 'node:crypto';
import type { Page } from '@playwright/test';
import { adminOf, seedAdminToken } from './support/admin';
import {
  freshHash,
  type Hex,
  mineSettled,
  operatorBep20Wallet,
  StandInRpc,
  transferLog,
} from './support/chain-rpc';
import { depositsOf } from './support/deposits';
import { test as base, expect } from './support/fixtures';
import { fresh } from './support/money';
import { payoutsOf } from './support/payouts';
import { startService } from './support/service';
import { builtWebClient } from './support/web-client';

/** This file's workers run their service against stand-in nodes of both chains. */
const test = base.extend<object, { chains: { bsc: StandInRpc; tron: StandInRpc } }>({
  chains: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright requires the destructuring form
    async ({}, use) => {
      // One node for each chain, so that blocks and balances of one cannot show up in the other.
      const [bsc, tron] = await Promise.all([StandInRpc.start(), StandInRpc.start()]);
      await use({ bsc, tron });
      await Promise.all([bsc.close(), tron.close()]);
    },
    { scope: 'worker' },
  ],
  service: [
    async ({ chains }, use) => {
      // Depends on the chains fixture, so Playwright starts the nodes first and closes them only
      // after this service has stopped.
      const service = await startService({
        webRoot: builtWebClient(),
        settings: {
          BSC_RPC_URL: chains.bsc.url,
          BSC_USDT_CONTRACT: USDT,
          TRON_RPC_URL: chains.tron.url,
          CHAIN_RPC_TIMEOUT_MS: '2000',
        },
      });
      await use(service);
      await service.close();
    },
    { scope: 'worker' },
  ],
});

/**
 * Used by the service fixture above its declaration, which works because the fixture body runs
 * only after the whole module has loaded.
 */
const USDT: Hex = `0x${'55'.repeat(20)}`;
const OTHER_TOKEN: Hex = `0x${'77'.repeat(20)}`;
const WEI_PER_MICRO = 10n ** 12n;
/**
 * Amounts use 18 decimals. Rounding to millionths before the switch to BigInt keeps them exact:
 * 99.5 becomes 99,500,000 and then 99.5 times 10 to the 18th, far beyond what a plain number holds
 * exactly.
 */
const bep20Units = (dollars: number) => BigInt(Math.round(dollars * 1_000_000)) * WEI_PER_MICRO;
/**
 * A random 20-byte address, so the transfer has no link to the operator or to another test.
 */
const someone = (): Hex => `0x${randomBytes(20).toString('hex')}`;

const depositRow = (page: Page, txid: string) => page.locator('#depositsBody tr', { hasText: txid });
const badgeOf = (row: ReturnType<Page['locator']>) => row.locator('.chain-badge');

test('the desk shows what the chain says of each deposit hash, filters by it, and checks again', async ({
  accounts,
  chains,
  openPage,
  page,
  service,
  storageSeed,
}) => {
  const customer = await accounts.signIn(await accounts.register({ fullName: 'Chain Customer' }));
  const deposits = depositsOf(service);
  const wallet = operatorBep20Wallet();
  const paid = freshHash();
  const faked = freshHash();
  const otherToken = freshHash();
  const later = freshHash();
  mineSettled(chains.bsc, paid, [
    // Several transfers in one transaction: only the one to the operator counts.
    transferLog(USDT, someone(), someone(), bep20Units(7)),
    transferLog(USDT, someone(), wallet, bep20Units(100)),
  ]);
  // The customer will claim 100, but only 99.5 reached the wallet.
  mineSettled(chains.bsc, faked, [transferLog(USDT, someone(), wallet, bep20Units(99.5))]);
  // Amount and receiver are right here; only the token contract differs, so the verdict can rest
  // on nothing else.
  mineSettled(chains.bsc, otherToken, [transferLog(OTHER_TOKEN, someone(), wallet, bep20Units(100))]);
  // All four claim the same 100 dollars, so the differing badges come from the chain alone. The
  // last hash is not mined yet and must show as not found.
  for (const txid of [paid, faked, otherToken, later]) {
    await deposits.submit(customer.token, { amount: 100, network: 'BEP20', txid });
  }
  // This network has no transaction hash to look up, so its row gets neither a verdict nor a
  // button to check again.
  const byUid = await deposits.submit(customer.token, { amount: 100, network: 'UID', txid: '12345678' });
  seedAdminToken(storageSeed, await adminOf(service.origin, service.admin).signIn());

  await openPage('admin-deposits');
  await expect(badgeOf(depositRow(page, paid))).toHaveText('Matches');
  await expect(badgeOf(depositRow(page, paid))).toHaveClass(/chain-green/);
  await expect(badgeOf(depositRow(page, faked))).toHaveText('Amount differs: 99.5 USDT sent');
  await expect(badgeOf(depositRow(page, faked))).toHaveClass(/chain-red/);
  await expect(badgeOf(depositRow(page, otherToken))).toHaveText(/^Wrong token/);
  await expect(badgeOf(depositRow(page, otherToken))).toHaveClass(/chain-red/);
  await expect(badgeOf(depositRow(page, later))).toHaveText('Not found (retrying)');
  await expect(badgeOf(depositRow(page, later))).toHaveClass(/chain-amber/);
  await expect(badgeOf(depositRow(page, String(byUid.txid)))).toHaveText('Not applicable');
  await expect(
    depositRow(page, String(byUid.txid)).getByRole('button', { name: '↻ Check again' }),
  ).toHaveCount(0);

  await page.getByLabel('Chain result').selectOption('amount_differs');
  await expect(depositRow(page, faked)).toBeVisible();
  await expect(depositRow(page, paid)).toHaveCount(0);
  // Reading all texts does not wait for the table, so the two checks above must come first: they
  // settle the filter and guarantee at least one row for this loop.
  for (const text of await page.locator('#depositsBody .chain-badge').allTextContents()) {
    expect(text).toMatch(/^Amount differs/);
  }
  await page.getByLabel('Chain result').selectOption('any');

  // The hash is mined after all: checking again shows its progress and then the new result.
  mineSettled(chains.bsc, later, [transferLog(USDT, someone(), wallet, bep20Units(100))]);
  // The locator goes by the button's name, so it matches nothing while the button reads
  // "Checking…"; the later check that it is enabled therefore also waits for the name to return.
  const checkAgain = depositRow(page, later).getByRole('button', { name: '↻ Check again' });
  await checkAgain.click();
  await expect(depositRow(page, later).getByRole('button', { name: 'Checking…' })).toBeDisabled();
  await expect(page.locator('#adminAlert')).toHaveText('Chain check queued.');
  // The check runs in the background after being queued, so it gets longer than the default wait.
  await expect(badgeOf(depositRow(page, later))).toHaveText('Matches', { timeout: 10_000 });
  await expect(checkAgain).toBeEnabled();

  // A contradicted deposit can still be approved, after a warning.
  const prompts: string[] = [];
  page.on('dialog', (dialog) => {
    prompts.push(dialog.message());
    void dialog.accept();
  });
  await depositRow(page, faked).getByRole('button', { name: '✓ Approve' }).click();
  await expect(depositRow(page, faked)).toHaveCount(0);
  // The warning must stand at the start of the first prompt, followed by a line break and the rest
  // of the question.
  expect(prompts[0]).toMatch(/^⚠ Chain check: Amount differs: 99\.5 USDT sent\n/);

  // The overview's queue shows the results beside the TXIDs too.
  await openPage('admin');
  // This deposit was not decided above, so it still waits in the overview's queue.
  const queued = page.locator('#depositQueue tr', { hasText: paid });
  await expect(queued.locator('.chain-badge')).toHaveText('Matches');
});

test('a paid withdrawal shows its hash checked on the desk and in the customer history', async ({
  accounts,
  chains,
  openPage,
  page,
  service,
  storageSeed,
  useSession,
}) => {
  const money = payoutsOf(service, accounts);
  const [ana] = await money.funded('Ana Payout Chain');
  // The destructured entry may be undefined for the compiler; this check narrows the type and
  // stops with a clear message.
  if (!ana) throw new Error('no customer');
  const destination = fresh.bscAddress() as Hex;
  const withdrawal = await money.withdraw(ana, { amount: 20, network: 'BEP20', destination });
  const payout = freshHash();
  // Only 18 of the 20 requested go out on the chain, and the badge must still say that it matches.
  // The transfer is mined before the payout is recorded, so a check finds it at once.
  mineSettled(chains.bsc, payout, [transferLog(USDT, operatorBep20Wallet(), destination, bep20Units(18))]);
  expect((await money.decide(withdrawal.id, 'pay', { txid: payout })).status).toBe(200);
  seedAdminToken(storageSeed, await money.adminToken());
  // Both sessions are set, since one browser page opens the admin desk and then the customer's
  // history.
  await useSession(await money.sessionOf(ana));

  await openPage('admin-withdrawals');
  const row = page.locator('#withdrawalsBody tr', { hasText: payout });
  await expect(row.locator('.chain-badge')).toHaveText('Matches');
  await openPage('dashboard-withdrawals');
  const history = page.locator('#payoutHistoryBody tr', { hasText: payout });
  await expect(history.locator('.chain-badge')).toHaveText('Matches');
  await expect(history.locator('.chain-badge')).toHaveClass(/chain-green/);
});

test('the reserves page shows each wallet read from its chain, and the coverage of what is owed', async ({
  accounts,
  chains,
  openPage,
  page,
  service,
  storageSeed,
}) => {
  const money = payoutsOf(service, accounts);
  // Commissions of a funded customer: the platform owes something to cover.
  await money.funded('Reserve Owed');
  chains.bsc.head = 41_234_567n;
  chains.bsc.otherBalance = bep20Units(1_000_000);
  chains.tron.head = 61_000_000n;
  // This chain counts in millionths: the value is 250,000.5 USDT, which together with the
  // 1,000,000 on the other chain gives the total of 1,250,000.50.
  chains.tron.otherBalance = 250_000_500000n;
  // The wallets are read again a minute after the last reading, in the checker's next round.
  service.clock.advance(61_000);
  seedAdminToken(storageSeed, await adminOf(service.origin, service.admin).signIn());
  await openPage('admin-binance');
  // The balances are read in the background; the button reads the service's figures again.
  await expect(async () => {
    await page.getByRole('button', { name: '↻ Refresh Figures' }).click();
    // The short inner wait lets the outer loop press the button again soon, up to 15 seconds in
    // all; one long wait would keep looking at old figures.
    await expect(page.locator('#statOnChain')).toHaveText('1,250,000.50 USDT', { timeout: 1000 });
  }).toPass({ timeout: 15_000 });
  await expect(page.locator('#adminAlert')).toHaveText(
    'Figures refreshed from the platform ledger and the chains.',
  );
  const bep20 = page.locator('tr[data-network="BEP20"] [data-figure="wallet"]');
  await expect(bep20).toContainText('1,000,000.00 USDT');
  await expect(bep20).toContainText('Block 41,234,567');
  await expect(page.locator('tr[data-network="TRC20"] [data-figure="wallet"]')).toContainText(
    '250,000.50 USDT',
  );
  const owed = (await money.reserves()).balances_owed as number;
  // With nothing owed, the division below would give Infinity and the percentage would mean
  // nothing.
  expect(owed).toBeGreaterThan(0);
  // Formatted with separators and one decimal, as the page shows it: 50 owed would give
  // 2,500,001.0.
  const percent = ((1_250_000.5 / owed) * 100).toLocaleString('en-US', {
    minimumFractionDigits: 1,
    maximumFractionDigits: 1,
  });
  await expect(page.locator('#statCoverage')).toHaveText(`${percent}%`);
  await expect(page.locator('#coverageCard')).toHaveAttribute('data-coverage', 'covered');
});
