// The writes a node made while its hub was away: queued in `hub_outbox` by
// person number (the node's row ids of people are not the hub's), and
// replayed at the hub in the order they were made once it is back.

import type { HubOp } from '../database/relay.js';
import { isRpcWriteMethod, type RpcMethod, type RpcWriteMethod } from '../lan/protocol/rpc-methods.js';
import { isRecord, messageOf } from '../unknown-values.js';
import type { ShellStore, StoreAccess } from './shell-store.js';

/** One store operation on the hub's store, through the node's link. */
export type HubCall = (method: RpcMethod, args: readonly unknown[]) => Promise<unknown>;

export interface HubReplayDeps {
  store: StoreAccess;
  /** The call to the hub while the node is connected to it; nothing otherwise. */
  hub(): HubCall | null;
  log(line: string): void;
}

/** Queues a write the node made on its own store; never fails. */
export function queueHubOp(store: ShellStore, method: RpcWriteMethod, args: readonly unknown[], log: (line: string) => void): void {
  try {
    if (method === 'assignDeviceToMember') {
      const [deviceId, memberId, mode] = args;
      const member = store.getMemberById(Number(memberId));
      if (!member) return;
      // Together or not at all: the hub must not get the person without the assignment.
      store.enqueueHubOps([
        { method: 'upsertMember', params: [member] },
        { method: 'assignByNo', params: [deviceId, member.member_no, mode ?? 'session'] },
      ]);
    } else if (method === 'deleteMember') {
      const member = store.getMemberById(Number(args[0]));
      if (member) store.enqueueHubOp('deleteMemberByNo', [member.member_no]);
    } else {
      store.enqueueHubOp(method, args);
    }
  } catch (error) {
    // The write stays on this computer only.
    log(`[LAN] ${method} not queued for the hub: ${messageOf(error)}`);
  }
}

/** The hub's row id of a person, found by number. */
async function hubMemberId(call: HubCall, memberNo: unknown): Promise<number | null> {
  const member = await call('getMemberByNo', [memberNo]);
  return isRecord(member) && typeof member['id'] === 'number' ? member['id'] : null;
}

/** Runs one queued write at the hub and answers the hub's reply; a failure throws. */
async function replayOne(call: HubCall, op: HubOp): Promise<unknown> {
  const { method, params } = op;
  if (method === 'assignByNo') {
    const [deviceId, memberNo, mode] = params;
    const id = await hubMemberId(call, memberNo);
    if (id === null) throw new Error(`member ${String(memberNo)} not on hub`);
    return call('assignDeviceToMember', [deviceId, id, mode ?? 'session']);
  }
  if (method === 'deleteMemberByNo') {
    const id = await hubMemberId(call, params[0]);
    return id === null ? null : call('deleteMember', [id]);
  }
  if (isRpcWriteMethod(method)) return call(method, params);
  throw new Error(`method not allowed: ${method}`);
}

/** The hub's own refusal of a write, when its reply is one. */
function refusalOf(reply: unknown): string | null {
  return isRecord(reply) && reply['success'] === false ? String(reply['error'] ?? '') : null;
}

export class HubOpReplay {
  private running: Promise<number> | null = null;

  constructor(private readonly deps: HubReplayDeps) {}

  /** Whether writes still wait to reach the hub (those given up after their attempts do not). */
  hasWaiting(): boolean {
    return (this.deps.store()?.getHubOps(1).length ?? 0) > 0;
  }

  /**
   * One pass over the queue, oldest first; passes never overlap, so a call
   * during a pass answers that pass. The pass stops at its first failure:
   * a later write must not reach the hub before an earlier one.
   * Answers how many writes reached the hub.
   */
  pass(): Promise<number> {
    if (this.running) return this.running;
    const store = this.deps.store();
    if (!store || !this.deps.hub()) return Promise.resolve(0);
    const running = this.replay(store).finally(() => {
      this.running = null;
    });
    this.running = running;
    return running;
  }

  private async replay(store: ShellStore): Promise<number> {
    let replayed = 0;
    const done = new Set<number>();
    for (;;) {
      const ops = store.getHubOps().filter((op) => !done.has(op.id));
      if (ops.length === 0) return replayed;
      for (const op of ops) {
        const call = this.deps.hub();
        if (!call) return replayed;
        let reply: unknown;
        try {
          reply = await replayOne(call, op);
        } catch (error) {
          store.failHubOp(op.id, messageOf(error));
          this.deps.log(`[LAN] queued ${op.method} not replayed at the hub: ${messageOf(error)}`);
          return replayed;
        }
        // The hub decided; sending the write again would get the same answer.
        const refusal = refusalOf(reply);
        if (refusal !== null) this.deps.log(`[LAN] the hub refused queued ${op.method}, dropped: ${refusal}`);
        store.deleteHubOp(op.id);
        done.add(op.id);
        replayed += 1;
      }
    }
  }
}
