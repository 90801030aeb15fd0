import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ScriptedLog, StandInRpc } from '@vq/server/test/json-rpc';
import { repoRoot } from './web-client';

export { freshHash, type ScriptedLog, StandInRpc, transferLog } from '@vq/server/test/json-rpc';

export type Hex = `0x${string}`;

/** The operator's BEP20 wallet exactly as the pages and the service read it. */
export function operatorBep20Wallet(): Hex {
  const file = JSON.parse(readFileSync(join(repoRoot, 'www', 'settings.json'), 'utf8')) as Record<
    string,
    string
  >;
  return (process.env.VQ_BEP20_WALLET?.trim() || file.bep20Wallet) as Hex;
}

/** Scripts a transaction mined deep enough below `node`'s head for either chain's confirmations. */
export function mineSettled(node: StandInRpc, hash: Hex, logs: ScriptedLog[]): void {
  node.mined(hash, logs, { block: node.head - 20n });
}
