// A node's call of a store operation on the hub's store.

import type { DatabaseManager } from '../../database/index.js';
import { messageOf } from '../../unknown-values.js';
import { isRpcMethod, isRpcWriteMethod, type RpcMethod, type RpcResultMessage, type RpcWriteMethod } from '../protocol/index.js';
import { checkedArguments } from './rpc-arguments.js';

/** The store operations a hub runs for its nodes, and the relay merge. */
export type HubStore = Partial<Pick<DatabaseManager, RpcMethod | 'ingestRelayed'>>;

export interface RpcOutcome {
  answer: RpcResultMessage;
  /** Set for a write that ran, whatever its result said. */
  write?: { method: RpcWriteMethod; result: unknown };
}

function refused(id: unknown, text: string): RpcOutcome {
  return { answer: { type: 'rpcResult', id, error: text } };
}

function operationOf(store: HubStore | undefined, method: RpcMethod): ((...args: unknown[]) => unknown) | null {
  const operation: unknown = store?.[method];
  return typeof operation === 'function' ? (operation as (...args: unknown[]) => unknown) : null;
}

/** Runs one "rpc" message; a refusal is the error of this call only, the link stays. */
export async function runRemoteCall(store: HubStore | undefined, message: Record<string, unknown>): Promise<RpcOutcome> {
  const { id, method } = message;
  const operation = isRpcMethod(method) ? operationOf(store, method) : null;
  if (!isRpcMethod(method) || operation === null) return refused(id, `method not allowed: ${String(method)}`);
  const params = Array.isArray(message['params']) ? (message['params'] as unknown[]) : [];
  const args = checkedArguments(method, params);
  if (args === null) return refused(id, `invalid arguments for ${method}`);
  let result: unknown;
  try {
    result = await operation.apply(store, args);
  } catch (error) {
    return refused(id, messageOf(error));
  }
  const answer: RpcResultMessage = { type: 'rpcResult', id, result: result ?? null };
  return isRpcWriteMethod(method) ? { answer, write: { method, result } } : { answer };
}
