import bs58check from 'bs58check';
import { type Address, bytesToHex, getAddress, hexToBytes, isAddress } from 'viem';
import { type ChainNetwork, chainOf } from '../networks';

/** TRON's base58check addresses carry this version byte before the 20 bytes the EVM side uses. */
const TRON_PREFIX = 0x41;

/** The 20-byte form both chains' logs use, lower case; null for anything that is not an address. */
export function evmAddress(network: ChainNetwork, address: string): Address | null {
  const value = address.trim();
  if (chainOf(network).addressForm === 'evm')
    return isAddress(value, { strict: false }) ? (value.toLowerCase() as Address) : null;
  try {
    const bytes = bs58check.decode(value);
    if (bytes.length !== 21 || bytes[0] !== TRON_PREFIX) return null;
    return bytesToHex(bytes.subarray(1));
  } catch {
    return null;
  }
}

/** The address as the chain's explorers write it: checksummed `0x…` or TRON's `T…`. */
export function displayAddress(network: ChainNetwork, address: Address): string {
  if (chainOf(network).addressForm === 'evm') return getAddress(address);
  return bs58check.encode(Uint8Array.of(TRON_PREFIX, ...hexToBytes(address)));
}

const HASH = /^(0x)?[0-9a-fA-F]{64}$/;

/** A transaction reference as the chains' RPC wants it (`0x` and 64 hex digits), or null. */
export function transactionHash(reference: string): `0x${string}` | null {
  const value = reference.trim();
  if (!HASH.test(value)) return null;
  return `0x${value.replace(/^0x/, '').toLowerCase()}`;
}
