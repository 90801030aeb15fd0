import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ScriptedLog, StandInRpc } from '@vq/server/test/json-rpc';
import { builtWebClient } from './web-client';

export { freshHash, type ScriptedLog, StandInRpc, transferLog } from '@vq/server/test/json-rpc';

export type Hex = `0x${string}`;

/** The operator's BEP20 wallet the pages were built with, which the service also checks against. */
export function operatorBep20Wallet(): Hex {
  const built = JSON.parse(readFileSync(join(builtWebClient(), 'build-info.json'), 'utf8'));
  return built.bep20Wallet as Hex;
}

/** Scripts a transaction mined deep enough below `node`'s head for either chain's confirmations. */
export function mineSettled(node: StandInRpc, hash: Hex, logs: ScriptedLog[]): void {
  node.mined(hash, logs, { block: node.head - 20n });
}
