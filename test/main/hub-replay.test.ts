// The queue of a node's writes made without its hub, and their replay, on a
// real store with the hub's answers given by the test.

import { afterEach, describe, expect, it } from 'vitest';
import type { RpcMethod } from '../../app/src/lan/protocol/rpc-methods.js';
import { HubOpReplay, queueHubOp } from '../../app/src/main/hub-replay.js';
import { openTestStore, type TestStore } from '../database/helpers.js';

let t: TestStore;
afterEach(() => t.done());

/**
 * Gives the row id, which is what assignDeviceToMember takes, while the queued writes name the
 * person by member_no.
 */
function memberId(store: TestStore['store'], memberNo: string): number {
  const saved = store.upsertMember({ member_no: memberNo, name: 'Ann Lee' });
  if (!saved?.success) throw new Error('person not saved');
  return saved.id!;
}

describe('queueing a write for the hub', () => {
  it('queues an assignment as the person and the assignment together or not at all, and logs the write that stays here', () => {
    t = openTestStore();
    const lines: string[] = [];
    const ann = memberId(t.store, 'S1');
    // Only the insert of assignByNo fails, and the person is queued before it. ABORT undoes just
    // the failing statement, so a count of 0 shows that both inserts share a transaction that was
    // rolled back.
    t.store.db!.exec(`CREATE TRIGGER refuse_assign BEFORE INSERT ON hub_outbox WHEN NEW.method = 'assignByNo' BEGIN SELECT RAISE(ABORT, 'disk full'); END`);
    // The failure goes to the log callback and is not thrown, so the caller's local write is not
    // disturbed by it.
    queueHubOp(t.store, 'assignDeviceToMember', ['B1', ann, 'session'], (line) => lines.push(line));
    expect(t.store.getHubOpCount()).toBe(0);
    expect(lines).toEqual(['[LAN] assignDeviceToMember not queued for the hub: disk full']);

    t.store.db!.exec('DROP TRIGGER refuse_assign');
    queueHubOp(t.store, 'assignDeviceToMember', ['B1', ann], (line) => lines.push(line));
    // The row id has been turned into the person's record and number, and the person comes first
    // so that the hub knows S1 before the assignment names it. This call left out the third
    // argument, and 'session' was filled in.
    expect(t.store.getHubOps().map((op) => [op.method, op.params.at(-1)])).toEqual([['upsertMember', expect.objectContaining({ member_no: 'S1' })], ['assignByNo', 'session']]);
  });
});

describe('the replay', () => {
  it('drops a write the hub refused itself, logging the method and the reason, and goes on with the next', async () => {
    t = openTestStore();
    const lines: string[] = [];
    t.store.enqueueHubOp('upsertMember', [{ member_no: 'S1', name: '' }]);
    t.store.enqueueHubOp('unassignDevice', ['B1']);
    const calls: RpcMethod[] = [];
    const hub = async (method: RpcMethod): Promise<unknown> => {
      calls.push(method);
      // The refusal is an ordinary answer with success false, not a rejected call; this case
      // covers that path alone.
      return method === 'upsertMember' ? { success: false, error: 'name required' } : { success: true };
    };
    const replay = new HubOpReplay({ store: () => t.store, hub: () => hub, log: (line) => lines.push(line) });
    // The pass counts the dropped write along with the accepted one, 1 + 1 = 2.
    expect(await replay.pass()).toBe(2);
    expect(calls).toEqual(['upsertMember', 'unassignDevice']);
    expect(t.store.getHubOpCount()).toBe(0);
    expect(lines).toEqual(['[LAN] the hub refused queued upsertMember, dropped: name required']);
  });
});
