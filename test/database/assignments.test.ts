/*
 * Tests who wears which belt: assigning, swapping and ending, the cache of current wearers, and
 * the person made for a belt that nobody wears. An assignment is a row whose end_time stays null
 * while it is active, and a change ends the old row and adds a new one, which leaves the history
 * intact. The helpers read the assignment table and the sync queue directly, so the tests see the
 * stored rows as well as the store's answers. Each test opens its own store into the shared
 * variable, and the hook closes it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { t as text } from '../../app/src/i18n.js';
import { openTestStore, type TestStore } from './helpers.js';

let t: TestStore;
afterEach(() => t.done());

/**
 * Throws when the setup fails, so a test never goes on with a missing id.
 */
function person(no: string): number {
  const result = t.store.upsertMember({ member_no: no, name: `P${no}` });
  if (!result?.success || result.id === undefined) throw new Error('setup');
  return result.id;
}

function activeRows(): Array<{ device_id: string; member_id: number }> {
  return t.store.db!.prepare('SELECT device_id, member_id FROM device_assignments WHERE end_time IS NULL ORDER BY device_id').all() as never;
}

/**
 * Lists the queued assignment changes in the order they were queued, as pairs of action and client
 * identifier.
 */
function queued(): Array<[string, string]> {
  return (t.store.db!.prepare("SELECT action, entity_key FROM sync_outbox WHERE entity = 'assignment' ORDER BY id").all() as Array<{
    action: string;
    entity_key: string;
  }>).map((row) => [row.action, row.entity_key]);
}

describe('assigning belts', () => {
  it('swaps: belt X from A to B while B wore Y leaves one active row per belt and person', () => {
    t = openTestStore({ cloudSync: true });
    const a = person('A');
    const b = person('B');
    const ax = t.store.assignDeviceToMember('X', a);
    const by = t.store.assignDeviceToMember('Y', b);
    if (!ax.success || !by.success) throw new Error('setup');
    // Drops what the setup queued, so the list below holds the effects of the swap alone.
    t.store.db!.prepare('DELETE FROM sync_outbox').run();

    // This one call ends two rows, A's hold on X and B's hold on Y, and starts a third. A belt has
    // at most one wearer and a person at most one belt.
    const bx = t.store.assignDeviceToMember('X', b, 'permanent');
    expect(bx).toMatchObject({ success: true, device_id: 'X', member_id: b, member_no: 'B', mode: 'permanent' });
    expect(activeRows()).toEqual([{ device_id: 'X', member_id: b }]);
    expect(t.store.getActiveMemberForDevice('Y')).toBeUndefined();
    // Both sides are sorted because the test fixes which entries are queued, not their order.
    expect(queued().sort()).toEqual(
      [
        ['end', ax.client_id],
        ['end', by.client_id],
        ['upsert', bx.success ? bx.client_id : ''],
      ].sort(),
    );
  });

  it('creates the row of a belt never heard, and gives "session" for any other mode', () => {
    t = openTestStore();
    const a = person('A');
    expect(t.store.assignDeviceToMember('NEW', a, 'weird')).toMatchObject({ mode: 'session' });
    expect(t.store.getDevices().map((d) => d.device_id)).toEqual(['NEW']);
    // No person has the id 999, so the call answers with an error instead of storing an
    // assignment.
    expect(t.store.assignDeviceToMember('NEW', 999)).toEqual({ success: false, error: text('db.memberNotFound') });
  });

  it('reassigning a belt to its wearer starts a new row with a new identity', () => {
    t = openTestStore();
    const a = person('A');
    const first = t.store.assignDeviceToMember('X', a);
    const second = t.store.assignDeviceToMember('X', a);
    // The new identifier marks the second wearing as a record of its own, even though belt and
    // person are the same.
    expect(first.success && second.success && first.client_id !== second.client_id).toBe(true);
    expect(t.store.getAssignmentHistory({ device_id: 'X' })).toHaveLength(2);
    expect(activeRows()).toHaveLength(1);
  });

  it('ends all session rows, sparing permanent ones unless asked', () => {
    t = openTestStore();
    t.store.assignDeviceToMember('S1', person('1'));
    t.store.assignDeviceToMember('P1', person('2'), 'permanent');
    t.store.assignDeviceToMember('S2', person('3'));
    // A row without a mode counts as a session row, so S2 is ended along with S1 while the
    // permanent P1 stays.
    t.store.db!.prepare("UPDATE device_assignments SET mode = NULL WHERE device_id = 'S2'").run();
    expect(t.store.endAllAssignments()).toEqual({ success: true, changes: 2, deviceIds: ['S1', 'S2'] });
    expect(t.store.endAllAssignments({ includePermanent: true })).toEqual({ success: true, changes: 1, deviceIds: ['P1'] });
    // Ending what is no longer active is not an error; it reports zero changes.
    expect(t.store.unassignDevice('P1')).toEqual({ success: true, changes: 0 });
  });

  it('lists active assignments by group and number, and history newest first up to the limit', () => {
    t = openTestStore();
    t.store.upsertMember({ member_no: '10', name: 'Ten', group_name: 'B' });
    t.store.upsertMember({ member_no: '9', name: 'Nine', group_name: 'B' });
    t.store.upsertMember({ member_no: '5', name: 'Five' });
    for (const [belt, no] of [['X', '10'], ['Y', '9'], ['Z', '5']] as const) {
      // Moving the clock gives each row its own start time; with equal times the newest-first
      // order would be undecided.
      t.clock.advance(1000);
      t.store.assignDeviceToMember(belt, t.store.getMemberByNo(no)!.id);
    }
    // The person without a group comes first. Within group B the numbers compare as text, so '10'
    // stands before '9'.
    expect(t.store.getActiveAssignments().map((a) => a.member_no)).toEqual(['5', '10', '9']);
    for (let i = 0; i < 60; i += 1) {
      t.clock.advance(1000);
      t.store.assignDeviceToMember('X', t.store.getMemberByNo('10')!.id);
    }
    const history = t.store.getAssignmentHistory();
    // There are 63 rows by now, 3 from the setup and 60 from the loop, and the default limit cuts
    // them to 50.
    expect(history).toHaveLength(50);
    expect(history[0]).toMatchObject({ device_id: 'X', end_time: null, name: 'Ten', member_no_current: '10' });
    // ISO times of one format sort as text in time order, so a reversed text sort is the
    // newest-first order.
    expect(history.map((h) => h.start_time)).toEqual([...history.map((h) => h.start_time)].sort().reverse());
    expect(t.store.getAssignmentHistory({ device_id: 'Y', member_id: t.store.getMemberByNo('9')!.id, limit: 5 })).toHaveLength(1);
  });
});

describe('wearer cache', () => {
  it('remembers a belt without wearer and is emptied by every change', async () => {
    t = openTestStore();
    const a = person('A');
    expect(t.store.getActiveAssignmentCached('X')).toBeNull();
    // In the cache null means looked up and unworn, while undefined means not looked up. Without
    // the remembered null, each reading of an unworn belt would have to ask the database again.
    expect(t.store.activeAssignmentCache.get('X')).toBeNull();
    t.store.assignDeviceToMember('X', a);
    // The null remembered above must be gone by now, or the new wearer would stay unseen.
    expect(t.store.getActiveAssignmentCached('X')).toEqual({ member_id: a, member_no: 'A', remote_id: null });

    // The order matters: the belt is still worn when all assignments are ended, and is assigned
    // again right after.
    const changes: Array<[string, () => unknown]> = [
      ['save a person', () => t.store.upsertMember({ member_no: 'A', name: 'A', remote_id: 5 })],
      ['field update', () => t.store.updateMemberFields(a, { email: 'a@b.c' })],
      ['import', () => t.store.importMembers([{ member_no: 'Q', name: 'Q' }])],
      ['end all', () => t.store.endAllAssignments()],
      ['assign', () => t.store.assignDeviceToMember('X', a)],
      ['delete a person', () => t.store.deleteMember(person('Z'))],
    ];
    for (const [name, change] of changes) {
      // Two entries are put back before every change, so that the size falling from 2 to 0 shows
      // the whole cache being emptied.
      t.store.getActiveAssignmentCached('X');
      t.store.getActiveAssignmentCached('OTHER');
      expect(t.store.activeAssignmentCache.size, name).toBe(2);
      // Awaiting works for plain results and promises alike, so both kinds of operation fit in one
      // table.
      await change();
      expect(t.store.activeAssignmentCache.size, name).toBe(0);
    }
    t.store.getActiveAssignmentCached('X');
    t.store.getActiveAssignmentCached('OTHER');
    t.store.unassignDevice('X');
    // Taking off one belt drops only that belt's entry; the other keeps its remembered null.
    expect(t.store.activeAssignmentCache.get('X')).toBeUndefined();
    expect(t.store.activeAssignmentCache.get('OTHER')).toBeNull();
    expect(t.store.getActiveAssignmentCached('X')).toBeNull();
  });

  it('does not remember a failed read as a belt without wearer', () => {
    t = openTestStore();
    t.store.close();
    // The caller gets null for a failed read too. Only the empty cache tells it apart, and it lets
    // a later call ask the database again.
    expect(t.store.getActiveAssignmentCached('X')).toBeNull();
    expect(t.store.activeAssignmentCache.size).toBe(0);
  });
});

describe('a belt of its own', () => {
  it('gives an unworn belt the DEV- person once, and revives it after deletion', () => {
    t = openTestStore();
    const wearer = t.store.ensureDeviceMember('B7');
    expect(wearer).toMatchObject({ member_no: 'DEV-B7', name: 'B7', source: 'device', assignment_mode: 'permanent', min_heart_rate: 60 });
    // The second call finds the belt already worn and answers the same assignment, so repeated
    // calls add no rows.
    expect(t.store.ensureDeviceMember('B7')?.assignment_id).toBe(wearer?.assignment_id);
    expect(t.store.getMembers({ source: 'device' })).toHaveLength(1);

    t.store.deleteMember(wearer!.member_id);
    const revived = t.store.ensureDeviceMember('B7');
    // Deleting leaves the person's row in place. The next call sets it back to active under the
    // same id and gives it the belt again, so a DEV- number is not created twice.
    expect(revived).toMatchObject({ member_id: wearer!.member_id, assignment_mode: 'permanent' });
    expect(t.store.getMemberById(wearer!.member_id)?.status).toBe('active');
    expect(activeRows()).toEqual([{ device_id: 'B7', member_id: wearer!.member_id }]);
  });

  it('answers the roster wearer of a worn belt and creates nothing', () => {
    t = openTestStore();
    const a = person('A');
    t.store.assignDeviceToMember('B7', a);
    // A real wearer takes precedence, so no DEV- person is made beside them.
    expect(t.store.ensureDeviceMember('B7')?.member_no).toBe('A');
    expect(t.store.getMemberByNo('DEV-B7')).toBeUndefined();
    expect(t.store.ensureDeviceMember('')).toBeUndefined();
  });
});
