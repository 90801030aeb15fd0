/*
 * Checks how a record's chain_check becomes a view of status, colour family and text, and how that
 * view becomes a badge or warning lines. Input that can't be recognised has to end up grey, so
 * that it never looks like a match. The last test reads the stylesheet and pages from disk to see
 * that the badge classes are styled where they are used.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { adminChainView, chainBadgeNode, chainViewOf, chainWarningLines } from '../src/lib/chain-badge';

/**
 * The parameters are unknown so that tests can pass wrong types, as a faulty reply might.
 */
const check = (status: unknown, text: unknown = 'Line', checked_at: unknown = null) => ({
  chain_check: { status, text, checked_at },
});

describe('chain result', () => {
  it.each([
    ['matches', 'green'],
    ['amount_differs', 'red'],
    ['wrong_recipient', 'red'],
    ['wrong_token', 'red'],
    ['failed', 'red'],
    ['not_a_hash', 'red'],
    ['not_found', 'amber'],
    ['awaiting_confirmations', 'amber'],
    ['retrying', 'amber'],
    ['not_checked', 'grey'],
    ['not_applicable', 'grey'],
  ])('%s is %s, and only red warns before approval', (status, family) => {
    const view = adminChainView(check(status, 'The service line'));
    expect([view.status, view.family, view.text]).toEqual([status, family, 'The service line']);
    expect(chainWarningLines(view).length > 0).toBe(family === 'red');
  });

  // An unknown status discards the text that came with it, so 'MATCHES' in capitals shows 'Not
  // checked'. A known status with an unusable text keeps its status and gets a built-in label.
  it.each([
    [
      'an unknown status, even with a reassuring text',
      check('MATCHES', 'Matches'),
      'not_checked',
      'Not checked',
    ],
    ['a status that is not text', check(1, 'Matches'), 'not_checked', 'Not checked'],
    ['a known status without a text', check('wrong_token', 7), 'wrong_token', 'Wrong token'],
    [
      'a blank text',
      check('awaiting_confirmations', '  '),
      'awaiting_confirmations',
      'Awaiting confirmations',
    ],
  ])('%s reads as %s', (_case, record, status, text) => {
    const view = adminChainView(record);
    expect([view.status, view.text]).toEqual([status, text]);
    if (status === 'not_checked') expect(view.family).toBe('grey');
  });

  // Each record sits in its own array because it.each spreads a row into arguments. The list case
  // matters since typeof calls an array an object too.
  it.each([[{}], [{ chain_check: null }], [{ chain_check: 'matches' }], [{ chain_check: ['matches'] }]])(
    '%j carries no result: nothing on customer pages, "Not checked" on the admin desks',
    (record) => {
      expect(chainViewOf(record)).toBeNull();
      expect(adminChainView(record)).toMatchObject({
        status: 'not_checked',
        family: 'grey',
        text: 'Not checked',
      });
    },
  );

  it('puts the service line into the badge as text, with the check time as its tooltip', () => {
    const hostile = '<img src=x onerror="alert(1)">Amount differs';
    const badge = chainBadgeNode(adminChainView(check('amount_differs', hostile, '2026-12-23T10:00:00Z')));
    expect(badge.textContent).toBe(hostile);
    expect(badge.querySelector('img')).toBeNull();
    expect(badge.className).toBe('chain-badge chain-red');
    // The expected text is formatted in the same process, so the test holds in any time zone or
    // locale.
    expect(badge.title).toBe(`Checked ${new Date('2026-12-23T10:00:00Z').toLocaleString()}`);
    // A time that can't be parsed must leave the attribute out, not show an invalid date.
    expect(chainBadgeNode(adminChainView(check('matches', 'Matches', 'soon'))).hasAttribute('title')).toBe(
      false,
    );
  });

  it('has a colour for each family, in a sheet every page with badges links', () => {
    const file = (name: string) => readFileSync(join(import.meta.dirname, '..', name), 'utf8');
    const css = file('css/chain-badge.css');
    for (const family of ['green', 'amber', 'red', 'grey']) expect(css).toContain(`.chain-${family} {`);
    const pages = ['admin', 'admin-deposits', 'admin-withdrawals', 'admin-binance', 'dashboard'];
    for (const page of [...pages, 'dashboard-withdrawals']) {
      expect(file(`${page}.html`), page).toContain('<link rel="stylesheet" href="css/chain-badge.css">');
    }
  });
});
