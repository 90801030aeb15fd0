/*
 * Checks how the operator's account settings and the CONFIG record are turned into each other, and
 * how a list of network names is put into words.
 */
import { describe, expect, it } from 'vitest';
import { accountConfig, accountsOf, listed } from '../src/lib/networks';

const settings = { trc20Wallet: 'T-settings', bep20Wallet: '0x-settings', binanceUid: '10000000' };

describe('the operator accounts of the networks', () => {
  it('are named in the CONFIG record by their networks', () => {
    expect(accountConfig(settings)).toEqual({
      TRC20_WALLET: 'T-settings',
      BEP20_WALLET: '0x-settings',
      BINANCE_UID: '10000000',
    });
  });

  it('come from a CONFIG record where it has them, else from the settings', () => {
    // BEP20_WALLET and BINANCE_UID are present in the record, so they win; TRC20_WALLET is absent
    // and takes the settings' value.
    expect(accountsOf({ BEP20_WALLET: '0x-shell', BINANCE_UID: '' }, settings)).toEqual({
      trc20Wallet: 'T-settings',
      bep20Wallet: '0x-shell',
      binanceUid: '',
    });
    expect(accountsOf(undefined, settings)).toEqual(settings);
  });

  it.each([
    [[], ''],
    [['TRC20'], 'TRC20'],
    [['TRC20', 'BEP20'], 'TRC20 and BEP20'],
    [['TRC20', 'BEP20', 'SOL'], 'TRC20, BEP20 and SOL'],
  ])('%j are listed as %j', (words, text) => {
    expect(listed(words)).toBe(text);
  });
});
