import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import {
  type Address,
  decodeFunctionData,
  encodeAbiParameters,
  encodeEventTopics,
  type Hex,
  numberToHex,
  parseAbi,
} from 'viem';

/** How the stand-in behaves: a working node, or one of the faults real RPCs show. */
export type RpcMode = 'ok' | 'slow' | 'malformed' | 'rate-limited';

const ERC20 = parseAbi([
  'event Transfer(address indexed from, address indexed to, uint256 value)',
  'function balanceOf(address owner) view returns (uint256)',
]);

export interface ScriptedLog {
  address: Hex;
  topics: Hex[];
  data: Hex;
  removed?: boolean;
}

/** A `Transfer` log of `token`, as a node puts it in a receipt. */
export function transferLog(token: Address, from: Address, to: Address, value: bigint): ScriptedLog {
  return {
    address: token,
    topics: encodeEventTopics({ abi: ERC20, eventName: 'Transfer', args: { from, to } }) as Hex[],
    data: encodeAbiParameters([{ type: 'uint256' }], [value]),
  };
}

/** A fresh 32-byte transaction hash. */
export function freshHash(): Hex {
  return `0x${randomBytes(32).toString('hex')}`;
}

async function bodyOf(req: IncomingMessage): Promise<string> {
  let text = '';
  for await (const chunk of req) text += chunk;
  return text;
}

/**
 * A stand-in for a chain's JSON-RPC node on port 0: scripted receipts, a head block and token balances,
 * and the faults of a real one (slow past any time-out, nonsense, rate limiting, a closed port).
 */
export class StandInRpc {
  mode: RpcMode = 'ok';
  head = 1_000_000n;
  /** Raw receipts by lower-case hash: whatever the test scripts is what the node answers. */
  readonly receipts = new Map<string, unknown>();
  /** Raw `balanceOf` answers by `token:owner` (lower case). */
  readonly balances = new Map<string, bigint>();
  /** The `balanceOf` answer for a token and owner not in `balances`. */
  otherBalance = 0n;
  /** The methods asked so far. */
  readonly calls: string[] = [];
  /** The transactions whose receipts were asked for, lower case, once per call. */
  readonly receiptsAsked: string[] = [];
  private readonly server: Server;
  private port = 0;

  private constructor() {
    this.server = createServer(async (req, res) => {
      const text = await bodyOf(req);
      let call: { id?: unknown; method?: string; params?: unknown[] };
      try {
        call = JSON.parse(text);
      } catch {
        res.writeHead(400).end();
        return;
      }
      this.calls.push(String(call.method));
      if (this.mode === 'rate-limited') {
        res.writeHead(429, { 'Content-Type': 'application/json' }).end('{"error":"too many requests"}');
        return;
      }
      if (this.mode === 'malformed') {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"jsonrpc":"2.0","id":1,"res');
        return;
      }
      if (this.mode === 'slow') await new Promise((resolve) => setTimeout(resolve, 2_000));
      const result = this.answer(call.method, call.params ?? []);
      if (!res.destroyed) {
        res
          .writeHead(200, { 'Content-Type': 'application/json' })
          .end(JSON.stringify({ jsonrpc: '2.0', id: call.id, result }));
      }
    });
  }

  private answer(method: string | undefined, params: unknown[]): unknown {
    if (method === 'eth_blockNumber') return numberToHex(this.head);
    if (method === 'eth_getTransactionReceipt') {
      const hash = String(params[0]).toLowerCase();
      this.receiptsAsked.push(hash);
      return this.receipts.get(hash) ?? null;
    }
    if (method === 'eth_call') {
      const { to, data } = params[0] as { to: Address; data: Hex };
      const { args } = decodeFunctionData({ abi: ERC20, data });
      const owner = String(args?.[0]).toLowerCase();
      const balance = this.balances.get(`${to.toLowerCase()}:${owner}`) ?? this.otherBalance;
      return encodeAbiParameters([{ type: 'uint256' }], [balance]);
    }
    return null;
  }

  static async start(): Promise<StandInRpc> {
    const rpc = new StandInRpc();
    await rpc.listen(0);
    return rpc;
  }

  private listen(port: number): Promise<void> {
    return new Promise((resolve) =>
      this.server.listen(port, '127.0.0.1', () => {
        this.port = (this.server.address() as AddressInfo).port;
        resolve();
      }),
    );
  }

  get listening(): boolean {
    return this.server.listening;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}/`;
  }

  /** Scripts a mined transaction: its status, block (default: the head) and logs. */
  mined(hash: Hex, logs: ScriptedLog[], options: { block?: bigint; status?: '0x0' | '0x1' } = {}): void {
    this.receipts.set(hash.toLowerCase(), {
      transactionHash: hash,
      blockNumber: numberToHex(options.block ?? this.head),
      status: options.status ?? '0x1',
      logs,
    });
  }

  /** Closes the port: calls find nothing listening until `up()`. */
  down(): Promise<void> {
    this.server.closeAllConnections();
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  up(): Promise<void> {
    return this.listen(this.port);
  }

  close(): Promise<void> {
    if (!this.server.listening) return Promise.resolve();
    return this.down();
  }
}
