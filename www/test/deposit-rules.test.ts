/*
 * Pins the rules behind the deposit page and the projected returns by feeding them tables of
 * inputs and exact outputs, with no page or network involved. Starting values come from the
 * address parameters; the amount can also come from a stored record, and a default closes the gap.
 * A proof image meets two separate rules, one for the file that is picked and one for the address
 * it is shown from. The amount formatters differ in grouping and decimals, so each has rows of its
 * own.
 */
import { describe, expect, it } from 'vitest';
import {
  historyAmountText,
  initialAmount,
  initialMethod,
  initialReference,
  instructionAmountText,
  isStoredProofReference,
  PROOF_TOO_LARGE,
  PROOF_WRONG_TYPE,
  packageAmountText,
  proofRefusal,
  receiptAmountText,
  resolveProofUrl,
  walletData,
} from '../src/lib/deposit-rules';
import { projectedReturns } from '../src/lib/returns';
import { fileSizeText } from '../src/lib/text';

// Two kinds of unusable parameter part ways here. A non-zero number outside the packages, such as
// 250 or -5, ends at the default 100 even when 500 is stored, while null, 0, blank and text count
// as absent and let the record decide. The record is held to the package amounts too: '1000' is
// read as 1000, but 250 gives 100.
describe('initial package amount', () => {
  const stored = { amount: 500, selectedAt: '2026-01-05T10:20:30.123Z' };
  it.each([
    ['2500', undefined, 2500],
    ['250', stored, 100], // a number that is no package amount: the default, not the stored one
    ['-5', stored, 100],
    [null, stored, 500],
    ['0', stored, 500],
    ['', stored, 500],
    ['ten', { amount: '1000' }, 1000],
    [null, { amount: 250 }, 100],
    [null, 'not a record', 100],
    [null, undefined, 100],
  ])('amount=%j, stored %j → %d', (parameter, record, expected) => {
    expect(initialAmount(parameter, record)).toBe(expected);
  });
});

describe('initial method and reference', () => {
  // method outranks network unless it is empty, letter case is ignored, and an unknown name such
  // as paypal gives TRC20 instead of an error.
  it.each([
    ['?method=bep20', 'BEP20'],
    ['?network=uid', 'UID'],
    ['?method=UID&network=bep20', 'UID'],
    ['?method=&network=Bep20', 'BEP20'],
    ['?method=paypal', 'TRC20'],
    ['', 'TRC20'],
  ])('%s → %s', (search, expected) => {
    expect(initialMethod(new URLSearchParams(search))).toBe(expected);
  });

  // A parameter that is blank after trimming is passed over: txid holds two encoded spaces, so the
  // trimmed transactionId, tx-77, is used.
  it.each([
    ['?tvid=0xabc&reference=later', '0xabc'],
    ['?txid=%20%20&transactionId=%20tx-77%20', 'tx-77'],
    ['?reference=ref-1', 'ref-1'],
    ['?other=1', ''],
  ])('%s → %j', (search, expected) => {
    expect(initialReference(new URLSearchParams(search))).toBe(expected);
  });
});

describe('proof addresses', () => {
  const origin = 'https://api.example';
  // The two results are independent: a.png is no stored reference, yet it resolves into
  // uploads/deposits, the folder supplied for a bare name. The folder is recognised in any letter
  // case, but the address keeps the case it was given.
  it.each([
    ['uploads/deposits/a.png', true, `${origin}/uploads/deposits/a.png`],
    ['/uploads/deposits/a.png?exp=1&sig=x', true, `${origin}/uploads/deposits/a.png?exp=1&sig=x`],
    ['HTTPS://cdn.example/a.png', true, 'HTTPS://cdn.example/a.png'],
    ['data:image/png;base64,AAAA', true, 'data:image/png;base64,AAAA'],
    ['Uploads/Deposits/b.png', true, `${origin}/Uploads/Deposits/b.png`],
    ['a.png', false, `${origin}/uploads/deposits/a.png`],
    ['uploads/other/a.png', false, `${origin}/uploads/other/a.png`],
    ['data:text/html,x', false, 'data:text/html,x'],
  ])('%s: stored reference %s, shown from %s', (value, stored, address) => {
    expect(isStoredProofReference(value)).toBe(stored);
    expect(resolveProofUrl(value, origin)).toBe(address);
  });

  it('resolves against the page without a backend origin, and gives nothing for no proof', () => {
    expect(resolveProofUrl('/uploads/deposits/a.png', '')).toBe('/uploads/deposits/a.png');
    expect([resolveProofUrl('', origin), resolveProofUrl(null, origin)]).toEqual(['', '']);
  });
});

describe('proof files', () => {
  // 26,214,400 bytes is 25 × 1024 × 1024 and still passes; one byte more is refused. For
  // application/octet-stream the extension decides, and upper-case HEIC counts, so photo.HEIC
  // passes and photo does not.
  it.each([
    [{ name: 'shot.png', type: 'image/png', size: 26_214_401 }, PROOF_TOO_LARGE],
    [{ name: 'shot.png', type: 'image/png', size: 26_214_400 }, null],
    [{ name: 'anything.pdf', type: '', size: 10 }, null],
    [{ name: 'scan.pdf', type: 'application/pdf', size: 10 }, PROOF_WRONG_TYPE],
    [{ name: 'photo.HEIC', type: 'application/octet-stream', size: 10 }, null],
    [{ name: 'photo', type: 'application/octet-stream', size: 10 }, PROOF_WRONG_TYPE],
    [{ name: 'image.gif.exe', type: 'application/x-msdownload', size: 10 }, PROOF_WRONG_TYPE],
    [{ name: 'x', type: 'image/webp', size: 10 }, null],
  ])('%j → %s', (file, refusal) => {
    expect(proofRefusal(file)).toBe(refusal);
  });
});

describe('amount texts', () => {
  // 2500 shows the differences: grouped with cents for a package, bare in the instruction, cents
  // without grouping in the history, grouped with USD on the receipt. The receipt keeps a third
  // decimal when there is one and pads 10.5 to 10.50. File sizes divide by 1024 × 1024, so
  // 1,310,720 bytes is 1.25 MB.
  it.each([
    [packageAmountText, 2500, '$2,500.00'],
    [packageAmountText, 10, '$10.00'],
    [instructionAmountText, 2500, '$2500'],
    [historyAmountText, 2500, '$2500.00'],
    [historyAmountText, 10000.5, '$10000.50'],
    [receiptAmountText, 2500, '$2,500.00 USD'],
    [receiptAmountText, 1234.567, '$1,234.567 USD'],
    [receiptAmountText, 10.5, '$10.50 USD'],
    [fileSizeText, 1_310_720, '1.25 MB'],
    [fileSizeText, 26_214_400, '25.00 MB'],
  ])('%o(%d) → %s', (format, amount, expected) => {
    expect(format(amount)).toBe(expected);
  });

  it('tell the transfer with the amount and the operator account', () => {
    const data = walletData({ trc20Wallet: 'T-wallet', bep20Wallet: '0x-wallet', binanceUid: '12345678' });
    // The UID instruction repeats the account number, while the BEP20 one refers to an address
    // without quoting it.
    expect([data.UID.label, data.UID.instruction(2500), data.BEP20.instruction(10)]).toEqual([
      'Official Binance Pay UID (12345678)',
      'Transfer the exact amount of $2500 USDT via Binance Pay directly to this Binance UID: 12345678.',
      'Send the exact amount of $10 USDT (BEP20) to this official BNB Smart Chain wallet address.',
    ]);
  });
});

describe('projected returns', () => {
  // The four shares are 1%, 14%, 30% and 180% of the capital, so 1000 gives 10, 140, 300 and 1800.
  // Each is taken from the capital, not from the rounded daily figure: 0.35 shows $0.00 a day yet
  // $0.05 for the cycle. 1e400 overflows to Infinity as a number and gives zeros, like empty
  // input.
  it.each([
    ['1000', ['$10.00', '$140.00', '$300.00', '$1,800.00']],
    ['1234', ['$12.34', '$172.76', '$370.20', '$2,221.20']],
    ['5000', ['$50.00', '$700.00', '$1,500.00', '$9,000.00']],
    ['', ['$0.00', '$0.00', '$0.00', '$0.00']],
    ['1e400', ['$0.00', '$0.00', '$0.00', '$0.00']],
    // Exact shares rounded once: 14.175 and 30.375 round up, where binary fractions would fall short.
    ['101.25', ['$1.01', '$14.18', '$30.38', '$182.25']],
    ['0.35', ['$0.00', '$0.05', '$0.11', '$0.63']],
    ['-50', ['-$0.50', '-$7.00', '-$15.00', '-$90.00']],
    [
      '123456789012',
      ['$1,234,567,890.12', '$17,283,950,461.68', '$37,037,036,703.60', '$222,222,220,221.60'],
    ],
  ])('capital %j → %j', (capital, expected) => {
    const { daily, cycle, monthly, sixMonths } = projectedReturns(capital);
    expect([daily, cycle, monthly, sixMonths]).toEqual(expected);
  });
});
