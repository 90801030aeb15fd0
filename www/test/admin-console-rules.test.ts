/*
 * Checks the console's overview and sign-in rules by passing plain values and comparing the text
 * or object that comes back. Nothing is mounted or fetched, so the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import {
  appStatusText,
  codeEntry,
  countText,
  decisionDone,
  decisionPrompt,
  pendingQueue,
} from '../src/lib/admin/console-rules';
import { adminChainView } from '../src/lib/chain-badge';
import type { Answer } from '../src/lib/request';

describe('console overview rules', () => {
  // A dash stands for what is not a whole number of zero or more, so a missing count cannot be
  // mistaken for a real 0.
  it.each([
    [12, '12'],
    [0, '0'],
    [-1, '—'],
    [1.5, '—'],
    ['12', '—'],
    [undefined, '—'],
  ])('the count %j shows as %j', (value, text) => {
    expect(countText(value)).toBe(text);
  });

  // 'on' and 'off' need both a successful answer and a real boolean; a 503 that says true still
  // reads unknown, as does null.
  it.each<[Answer | null, string]>([
    [{ ok: true, status: 200, data: { available: true } }, 'on'],
    [{ ok: true, status: 200, data: { available: false } }, 'off'],
    [{ ok: true, status: 200, data: { available: 'yes' } }, 'unknown'],
    [{ ok: false, status: 503, data: { available: true } }, 'unknown'],
    [null, 'unknown'],
  ])('the release status %j reads %s', (answer, state) => {
    expect(appStatusText(answer).state).toBe(state);
  });

  it('queues the first pending records only, in the order given', () => {
    const list = [
      { id: 1, status: 'pending' },
      { id: 2, status: 'approved' },
      { id: 3, status: 'pending' },
      { id: 4, status: 'pending' },
    ];
    // The limit counts pending records, not list entries: 2 is skipped, 3 takes the second place
    // and 4 is cut off.
    expect(pendingQueue(list, 2).map((record) => record.id)).toEqual([1, 3]);
  });

  it('warns before approving a deposit the chain contradicts, and not before a rejection', () => {
    const wrong = adminChainView({ chain_check: { status: 'wrong_recipient' } });
    const approval = decisionPrompt('approve', '7', wrong);
    // The warning goes on the first line and the question stays last.
    expect(approval.split('\n')[0]).toBe('⚠ Chain check: Wrong recipient');
    expect(approval.endsWith('Approve this deposit of ID #7 and activate the package?')).toBe(true);
    expect(decisionPrompt('approve', '7', adminChainView({}))).toBe(
      'Approve this deposit of ID #7 and activate the package?',
    );
    expect(decisionPrompt('reject', '7', wrong)).toBe('Reject this deposit request #7?');
    expect(decisionDone('reject', '7')).toBe('Deposit #7 rejected.');
  });
});

describe('second sign-in step', () => {
  // Spaces inside a totp code are dropped before its six digits are checked; a recovery code is
  // only trimmed and must not be empty.
  it.each([
    ['totp', ' 123 456 ', { challenge: 'ch', code: '123456' }],
    ['totp', '12345', { refusal: 'Enter the 6-digit code from your authenticator app.' }],
    ['recovery', ' abcde-12345 ', { challenge: 'ch', code: 'abcde-12345' }],
    ['recovery', '   ', { refusal: 'Enter one of your recovery codes.' }],
  ] as const)('a %s code typed %j sends %j', (form, typed, entry) => {
    expect(codeEntry(form, typed, 'ch')).toEqual(entry);
  });
});
