import { describe, expect, test } from 'vitest';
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

const HEX = 'ABCDEF0123456789'.repeat(4);

describe('the network catalogue', () => {
  test.each([
    ['TRC20', `0x${HEX}`, HEX.toLowerCase(), [HEX.toLowerCase(), `0x${HEX.toLowerCase()}`]],
    ['TRC20', HEX, HEX.toLowerCase(), [HEX.toLowerCase(), `0x${HEX.toLowerCase()}`]],
    ['BEP20', `0x${HEX}`, `0x${HEX.toLowerCase()}`, [`0x${HEX.toLowerCase()}`]],
    ['UID', 'PayRef123', 'payref123', ['payref123']],
  ] as const)('%s hash %s compares as %s, and deposits may hold it as %j', (network, hash, key, forms) => {
    expect(payoutHashKey(network, hash)).toBe(key);
    expect(typedHashForms(network, key)).toEqual(forms);
  });

  test.each([
    ['BEP20', ' 0xAbCdEf0123456789aBcDeF0123456789AbCdEf01 ', '0xabcdef0123456789abcdef0123456789abcdef01'],
    ['TRC20', 'TXyzAbc123', 'TXyzAbc123'],
    ['UID', ' 123456789 ', '123456789'],
  ] as const)('a %s destination %j compares as %j', (network, destination, key) => {
    expect(destinationKey(network, destination)).toBe(key);
  });

  test('each method word names its network; other texts pass as sent', () => {
    expect(NETWORKS.map((n) => networkOfMethod(` ${NETWORK[n].method} `))).toEqual(NETWORKS);
    expect(networkOfMethod('bep20')).toBe('bep20');
  });

  test('the chains are the networks with a chain record, in catalogue order', () => {
    expect(CHAIN_NETWORKS).toEqual(NETWORKS.filter((n) => NETWORK[n].chain));
    expect(CHAIN_NETWORKS).toEqual(['TRC20', 'BEP20']);
    expect(isChainNetwork('UID')).toBe(false);
  });
});
