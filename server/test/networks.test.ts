/*
 * Pins how the network catalogue turns typed input into values that can be compared. Tables push
 * one input per row through the functions: a payout hash or a destination becomes a key, and the
 * hash key becomes the spellings a deposit may hold. The closing tests tie the chain list and the
 * wording of texts and schema descriptions back to the catalogue, so adding or reordering a
 * network shows up here.
 */
import { describe, expect, test } from 'vitest';
import { DEPOSIT_TEXTS } from '../src/deposits/texts';
import {
  CHAIN_NETWORKS,
  destinationKey,
  isChainNetwork,
  NETWORK,
  NETWORKS,
  networkOfMethod,
  payoutHashKey,
  typedHashForms,
} from '../src/networks';
import { WithdrawalBody, WithdrawBody } from '../src/withdrawals/schemas';
import { WITHDRAWAL_TEXTS } from '../src/withdrawals/texts';

/** A schema's description for the API document. */
const described = (schema: object) => (schema as { description?: string }).description;

/**
 * 64 hex digits in upper case, so a key that comes back in lower case proves the folding.
 */
const HEX = 'ABCDEF0123456789'.repeat(4);

describe('the network catalogue', () => {
  test.each([
    ['TRC20', `0x${HEX}`, HEX.toLowerCase(), [HEX.toLowerCase(), `0x${HEX.toLowerCase()}`]],
    ['TRC20', HEX, HEX.toLowerCase(), [HEX.toLowerCase(), `0x${HEX.toLowerCase()}`]],
    ['BEP20', `0x${HEX}`, `0x${HEX.toLowerCase()}`, [`0x${HEX.toLowerCase()}`]],
    ['UID', 'PayRef123', 'payref123', ['payref123']],
  ] as const)('%s hash %s compares as %s, and deposits may hold it as %j', (network, hash, key, forms) => {
    expect(payoutHashKey(network, hash)).toBe(key);
    // The key goes back in, not the typed hash. A TRC20 key has lost its 0x, so both the bare and
    // the prefixed spelling come out; a BEP20 key keeps the prefix and has one form.
    expect(typedHashForms(network, key)).toEqual(forms);
  });

  test.each([
    ['BEP20', ' 0xAbCdEf0123456789aBcDeF0123456789AbCdEf01 ', '0xabcdef0123456789abcdef0123456789abcdef01'],
    ['TRC20', 'TXyzAbc123', 'TXyzAbc123'],
    ['UID', ' 123456789 ', '123456789'],
  ] as const)('a %s destination %j compares as %j', (network, destination, key) => {
    // Hex addresses are folded to lower case, but a TRC20 address is Base58, where case carries
    // meaning: folding it would name another destination.
    expect(destinationKey(network, destination)).toBe(key);
  });

  test('each method word names its network; other texts pass as sent', () => {
    expect(NETWORKS.map((n) => networkOfMethod(` ${NETWORK[n].method} `))).toEqual(NETWORKS);
    // This is a network name in lower case, not a method word, so it comes back unchanged.
    expect(networkOfMethod('bep20')).toBe('bep20');
  });

  test('the chains are the networks with a chain record, in catalogue order', () => {
    expect(CHAIN_NETWORKS).toEqual(NETWORKS.filter((n) => NETWORK[n].chain));
    // The literal list is needed as well: the comparison above would still pass if a network lost
    // its chain record.
    expect(CHAIN_NETWORKS).toEqual(['TRC20', 'BEP20']);
    expect(isChainNetwork('UID')).toBe(false);
  });

  test('the texts naming every network list them all, in order', () => {
    expect([
      DEPOSIT_TEXTS.networkInvalid,
      WITHDRAWAL_TEXTS.methodInvalid,
      described(WithdrawalBody.properties.network),
      described(WithdrawBody.properties.method),
    ]).toEqual([
      'Please choose a payment method: TRC20, BEP20 or UID.',
      'Please choose a payout method: USDT (TRC20), USDT (BEP20) or Binance Pay UID.',
      'TRC20, BEP20 or UID',
      '"USDT (TRC20)", "USDT (BEP20)" or "Binance Pay UID"',
    ]);
  });
});
