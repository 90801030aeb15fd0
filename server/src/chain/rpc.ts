import { Type } from 'typebox';
import { Compile } from 'typebox/compile';
import {
  type Address,
  createPublicClient,
  decodeFunctionResult,
  encodeFunctionData,
  type Hex,
  HttpRequestError,
  hexToBigInt,
  http,
  parseAbi,
  RpcRequestError,
  TimeoutError,
} from 'viem';
import { RPC_REASONS } from './texts';

/**
 * The RPC gave no usable answer; `reason` says why in a few words. `outage` when the node itself failed
 * (time-out, refusal, broken JSON) rather than answering one question with nonsense.
 */
export class RpcFailure extends Error {
  constructor(
    readonly reason: string,
    readonly outage = false,
  ) {
    super(reason);
  }
}

// Quantities are capped at 256 bits, so a hostile "number" cannot grow without bound.
const Quantity = Type.String({ pattern: '^0x[0-9a-fA-F]{1,64}$' });
const Data = Type.String({ pattern: '^0x([0-9a-fA-F]{2})*$' });
const Word = Type.String({ pattern: '^0x[0-9a-fA-F]{64}$' });
const AddressText = Type.String({ pattern: '^0x[0-9a-fA-F]{40}$' });

const LogShape = Type.Object({
  address: AddressText,
  topics: Type.Array(Word, { maxItems: 4 }),
  data: Data,
  removed: Type.Optional(Type.Boolean()),
});

const ReceiptShape = Type.Object({
  transactionHash: Word,
  blockNumber: Quantity,
  status: Type.Union([Type.Literal('0x0'), Type.Literal('0x1')]),
  logs: Type.Array(LogShape),
});

const receiptShape = Compile(ReceiptShape);
const quantity = Compile(Quantity);
const data = Compile(Data);

export interface ChainLog {
  address: Address;
  topics: Hex[];
  data: Hex;
  removed?: boolean;
}

export interface Receipt {
  transactionHash: Hex;
  blockNumber: bigint;
  succeeded: boolean;
  logs: ChainLog[];
}

export interface ChainRpc {
  /** The mined transaction's receipt, or null when the chain does not know it (yet). */
  receipt(hash: Hex): Promise<Receipt | null>;
  blockNumber(): Promise<bigint>;
  /** The latest token balance of `owner`, in the token's smallest unit (TRON answers only for "latest"). */
  balanceOf(token: Address, owner: Address): Promise<bigint>;
}

const ERC20 = parseAbi(['function balanceOf(address owner) view returns (uint256)']);

/** Names the fault behind a failed call; the cause chain holds the HTTP status or the parse error. */
function reasonOf(error: unknown): string {
  for (let e = error; e instanceof Error; e = e.cause) {
    if (e instanceof TimeoutError) return RPC_REASONS.timeout;
    if (e instanceof HttpRequestError && e.status === 429) return RPC_REASONS.rateLimited;
    if (e instanceof HttpRequestError && e.status) return RPC_REASONS.httpStatus(e.status);
    if (e instanceof RpcRequestError) return RPC_REASONS.rpcError;
    if (e instanceof SyntaxError) return RPC_REASONS.malformed;
  }
  return error instanceof HttpRequestError ? RPC_REASONS.unreachable : RPC_REASONS.malformed;
}

/** A JSON-RPC client of one chain: one attempt per call, bounded by the time-out, answers checked strictly. */
export function chainRpc(url: string, timeoutMs: number): ChainRpc {
  const client = createPublicClient({ transport: http(url, { timeout: timeoutMs, retryCount: 0 }) });
  const call = async (method: string, params: unknown[]): Promise<unknown> => {
    try {
      return await client.request({ method, params } as never);
    } catch (error) {
      throw new RpcFailure(reasonOf(error), true);
    }
  };
  return {
    async receipt(hash) {
      const answer = await call('eth_getTransactionReceipt', [hash]);
      if (answer === null) return null;
      if (!receiptShape.Check(answer)) throw new RpcFailure(RPC_REASONS.malformed);
      return {
        transactionHash: answer.transactionHash as Hex,
        blockNumber: hexToBigInt(answer.blockNumber as Hex),
        succeeded: answer.status === '0x1',
        logs: answer.logs.map((log) => ({
          ...log,
          address: log.address.toLowerCase() as Address,
          topics: log.topics as Hex[],
          data: log.data as Hex,
        })),
      };
    },
    async blockNumber() {
      const answer = await call('eth_blockNumber', []);
      if (!quantity.Check(answer)) throw new RpcFailure(RPC_REASONS.malformed);
      return hexToBigInt(answer as Hex);
    },
    async balanceOf(token, owner) {
      const input = encodeFunctionData({ abi: ERC20, functionName: 'balanceOf', args: [owner] });
      const answer = await call('eth_call', [{ to: token, data: input }, 'latest']);
      if (!data.Check(answer)) throw new RpcFailure(RPC_REASONS.malformed);
      try {
        return decodeFunctionResult({ abi: ERC20, functionName: 'balanceOf', data: answer as Hex });
      } catch {
        throw new RpcFailure(RPC_REASONS.malformed);
      }
    },
  };
}
