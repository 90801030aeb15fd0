import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { repoRoot } from './web-client';

/** `keccak256("Transfer(address,address,uint256)")`: the first topic of every token transfer log. */
const TRANSFER_TOPIC = '0xddf252ad1be2c89b69c2b068fc378daa952ba7f163c4a11628f55a4df523b3ef';

export type Hex = `0x${string}`;

const word = (value: bigint): Hex => `0x${value.toString(16).padStart(64, '0')}`;
const addressTopic = (address: Hex): Hex => `0x${address.slice(2).toLowerCase().padStart(64, '0')}`;

export interface Transfer {
  token: Hex;
  from: Hex;
  to: Hex;
  units: bigint;
}

/** A mined transaction's receipt as a node sends it, with one `Transfer` log per transfer. */
export function receiptOf(hash: Hex, block: bigint, transfers: Transfer[], succeeded = true) {
  return {
    transactionHash: hash,
    blockNumber: `0x${block.toString(16)}`,
    status: succeeded ? '0x1' : '0x0',
    logs: transfers.map((transfer, index) => ({
      address: transfer.token,
      topics: [TRANSFER_TOPIC, addressTopic(transfer.from), addressTopic(transfer.to)],
      data: word(transfer.units),
      logIndex: `0x${index.toString(16)}`,
      removed: false,
    })),
  };
}

/** The operator's BEP20 wallet exactly as the pages and the service read it. */
export function operatorBep20Wallet(): Hex {
  const file = JSON.parse(readFileSync(join(repoRoot, 'www', 'settings.json'), 'utf8')) as Record<
    string,
    string
  >;
  return (process.env.VQ_BEP20_WALLET?.trim() || file.bep20Wallet) as Hex;
}

/**
 * A stand-in for a chain's JSON-RPC node: the receipts the test scripted by hash, a head block, and
 * one token balance for every `balanceOf`. A test in a worker scripts its own worker's stand-in.
 */
export class ChainRpcStandIn {
  private readonly receipts = new Map<string, unknown>();
  head = 1_000n;
  balanceUnits = 0n;
  private readonly server: Server;

  private constructor() {
    this.server = createServer((req, res) => {
      let body = '';
      req.on('data', (chunk) => {
        body += chunk;
      });
      req.on('end', () => {
        const call = JSON.parse(body) as { id: unknown; method: string; params: unknown[] };
        res.writeHead(200, { 'Content-Type': 'application/json' });
        res.end(JSON.stringify({ jsonrpc: '2.0', id: call.id, ...this.answer(call.method, call.params) }));
      });
    });
  }

  private answer(method: string, params: unknown[]): { result: unknown } | { error: unknown } {
    if (method === 'eth_getTransactionReceipt') {
      return { result: this.receipts.get(String(params[0]).toLowerCase()) ?? null };
    }
    if (method === 'eth_blockNumber') return { result: `0x${this.head.toString(16)}` };
    if (method === 'eth_call') return { result: word(this.balanceUnits) };
    return { error: { code: -32601, message: 'method not found' } };
  }

  static async start(): Promise<ChainRpcStandIn> {
    const standIn = new ChainRpcStandIn();
    await new Promise<void>((resolve) => standIn.server.listen(0, '127.0.0.1', resolve));
    return standIn;
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server.address() as AddressInfo).port}/`;
  }

  /** Mines a transaction: its receipt is known from now on. */
  mine(hash: Hex, transfers: Transfer[], options: { block?: bigint; succeeded?: boolean } = {}): void {
    const block = options.block ?? this.head - 20n;
    this.receipts.set(hash.toLowerCase(), receiptOf(hash, block, transfers, options.succeeded));
  }

  close(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}
