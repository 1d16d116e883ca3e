/*
 * Checks that writes touching several rows either land whole or leave the former state, for member
 * imports, belt assignments, deletions and the sync queue. Failures are forced by an import row
 * whose getter throws, by closing the store in mid-import, or by a SQLite trigger that aborts one
 * kind of write. The tests share the variable t, which each sets to a new store before anything
 * else. A trigger has to go in after the setup writes it would also hit. The outcome is then read
 * both from the call's result and from the tables.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { MemberInput } from '../../app/src/database/index.js';
import { IMPORT_CHUNK_ROWS } from '../../app/src/database/members.js';
import { openTestStore, type TestStore } from './helpers.js';

let t: TestStore;
// Relies on the test having set t: a test that opened no store would end the previous one a second
// time.
afterEach(() => t.done());

/**
 * The query must name its result column n, since that is the only field read here.
 */
function count(sql: string): number {
  return (t.store.db!.prepare(sql).get() as { n: number }).n;
}

/** Makes the next write of one kind fail inside the store's own transaction. */
function failOn(event: string): void {
  // The event text carries the timing, the table and, if needed, a WHEN condition. ABORT undoes
  // only the statement that fired the trigger, so earlier statements of the same transaction go
  // away only if the store rolls back. The trigger stays in place and fails every matching write,
  // and a second call on the same database would fail because the name is taken.
  t.store.db!.exec(`CREATE TRIGGER fail_once ${event} BEGIN SELECT RAISE(ABORT, 'forced failure'); END`);
}

describe('writes of several rows are all or nothing', () => {
  it('an import that fails half-way stores none of its rows', async () => {
    t = openTestStore({ cloudSync: true });
    // The getter throws only when the import reads the field, so the two good rows ahead of it in
    // the list can be handled first.
    const exploding = {
      get member_no(): string {
        throw new Error('unreadable row');
      },
    } as MemberInput;
    const result = await t.store.importMembers([{ member_no: '1', name: 'A' }, { member_no: '2', name: 'B' }, exploding]);
    // The failure comes back as a result rather than as a rejected promise, with the thrown
    // message passed on.
    expect(result).toEqual({ success: false, error: 'unreadable row' });
    expect(count('SELECT COUNT(*) AS n FROM members')).toBe(0);
    // With cloud sync on, a stored member also queues an entry, so the queue has to be undone
    // together with the members.
    expect(count('SELECT COUNT(*) AS n FROM sync_outbox')).toBe(0);
  });

  it('an import that fails in a later turn stores none of the rows written in the turns before', async () => {
    t = openTestStore({ cloudSync: true });
    // Two full chunks and ten rows more, with the bad row at offset 5 of the third chunk. Two
    // whole chunks have therefore been worked through before the failure, and they must vanish as
    // well.
    const rows: MemberInput[] = Array.from({ length: IMPORT_CHUNK_ROWS * 2 + 10 }, (_unused, index) => ({ member_no: `M${index}`, name: `P${index}` }));
    rows[IMPORT_CHUNK_ROWS * 2 + 5] = {
      get member_no(): string {
        throw new Error('unreadable row');
      },
    } as MemberInput;
    expect(await t.store.importMembers(rows)).toEqual({ success: false, error: 'unreadable row' });
    expect(count('SELECT COUNT(*) AS n FROM members')).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM sync_outbox')).toBe(0);
    // A good import straight afterwards shows that the failed one left nothing behind that blocks
    // the next.
    expect(await t.store.importMembers([{ member_no: 'A', name: 'A' }])).toEqual({ success: true, imported: 1, failed: [] });
  });

  it('runs imports one after the other, and keeps what others wrote between two turns of one', async () => {
    t = openTestStore();
    const many: MemberInput[] = Array.from({ length: IMPORT_CHUNK_ROWS * 2 }, (_unused, index) => ({ member_no: `M${index}`, name: `P${index}` }));
    // Neither import is awaited yet, so both are pending together. M0 is in both lists, and it can
    // end as Renamed only if the second import writes it after the first.
    const first = t.store.importMembers(many);
    const second = t.store.importMembers([{ member_no: 'M0', name: 'Renamed' }]);
    // Gives the event loop one pass, so that the first import gets under way and the device is
    // written while it is still unfinished.
    await new Promise((resolve) => setImmediate(resolve));
    t.store.upsertDevice({ device_id: 'BETWEEN' });
    expect(await first).toEqual({ success: true, imported: IMPORT_CHUNK_ROWS * 2, failed: [] });
    expect(await second).toEqual({ success: true, imported: 1, failed: [] });
    expect(t.store.getMemberByNo('M0')?.name).toBe('Renamed');
    expect(count("SELECT COUNT(*) AS n FROM devices WHERE device_id = 'BETWEEN'")).toBe(1);
    // An import that spreads over several turns must not leave a transaction open on the shared
    // connection.
    expect(t.store.db!.inTransaction).toBe(false);
  });

  it('an import cut short by the store closing keeps what others wrote between its turns, and the same import again completes it', async () => {
    t = openTestStore();
    const many: MemberInput[] = Array.from({ length: IMPORT_CHUNK_ROWS * 3 }, (_unused, index) => ({ member_no: `M${index}`, name: `P${index}` }));
    // Left pending on purpose: the store is closed below before this import can finish, and the
    // promise must still settle, with a failure result.
    const cut = t.store.importMembers(many);
    await new Promise((resolve) => setImmediate(resolve));
    t.store.upsertDevice({ device_id: 'BETWEEN' });
    t.store.close();
    expect(await cut).toMatchObject({ success: false });
    const again = t.reopen();
    expect(again.getDevices().map((device) => device.device_id)).toContain('BETWEEN');
    // The member numbers are all different, so exactly three chunks of rows at the end means that
    // anything the cut import left behind was neither doubled nor in the way.
    expect(await again.importMembers(many)).toEqual({ success: true, imported: IMPORT_CHUNK_ROWS * 3, failed: [] });
    // Written out instead of calling count(), which reads through t.store, while the rows are
    // wanted from the reopened store.
    expect((again.db!.prepare('SELECT COUNT(*) AS n FROM members').get() as { n: number }).n).toBe(IMPORT_CHUNK_ROWS * 3);
  });

  it('a swap whose new row fails keeps both former wearers and queues nothing', () => {
    t = openTestStore({ cloudSync: true });
    const a = t.store.upsertMember({ member_no: 'A', name: 'A' });
    const b = t.store.upsertMember({ member_no: 'B', name: 'B' });
    // Stops the test if the setup went wrong, and narrows both results to the successful kind for
    // the lines below.
    if (!a?.success || !b?.success) throw new Error('setup');
    t.store.assignDeviceToMember('X', a.id!);
    t.store.assignDeviceToMember('Y', b.id!);
    // Clears what the setup queued, so that any entry counted at the end comes from the failed
    // assignments.
    t.store.db!.prepare('DELETE FROM sync_outbox').run();
    // Set only now, because the two assignments above have to go through.
    failOn('BEFORE INSERT ON device_assignments');

    // X is worn by A and Y by B. Giving X to B ends both of those before the new row goes in, so
    // the failing insert must bring both back.
    expect(t.store.assignDeviceToMember('X', b.id!)).toEqual({ success: false, error: 'forced failure' });
    expect(t.store.getActiveMemberForDevice('X')?.member_no).toBe('A');
    expect(t.store.getActiveMemberForDevice('Y')?.member_no).toBe('B');
    // A belt the store has never heard of would also get a device row on the way, and that row
    // must go with the failed assignment.
    expect(t.store.assignDeviceToMember('NEVER-HEARD', a.id!)).toMatchObject({ success: false });
    expect(t.store.getActiveMemberForDevice('X')?.member_no).toBe('A');
    expect(count("SELECT COUNT(*) AS n FROM devices WHERE device_id = 'NEVER-HEARD'")).toBe(0);
    expect(count('SELECT COUNT(*) AS n FROM sync_outbox')).toBe(0);
  });

  it('a person whose deletion fails keeps wearing their belt', () => {
    t = openTestStore();
    const a = t.store.upsertMember({ member_no: 'A', name: 'A' });
    if (!a?.success) throw new Error('setup');
    t.store.assignDeviceToMember('X', a.id!);
    // Deleting a person marks the row inactive instead of removing it, so the trigger watches for
    // that status. Other updates of members pass.
    failOn("BEFORE UPDATE OF status ON members WHEN NEW.status = 'inactive'");
    expect(t.store.deleteMember(a.id!)).toEqual({ success: false, error: 'forced failure' });
    expect(t.store.getActiveMemberForDevice('X')?.member_no).toBe('A');
    expect(t.store.getMemberById(a.id!)?.status).toBe('active');
  });

  it('a belt whose deletion fails keeps its readings', () => {
    t = openTestStore();
    t.store.upsertDevice({ device_id: 'X' });
    t.store.db!.prepare("INSERT INTO sensor_data (device_id) VALUES ('X'), ('X')").run();
    failOn('BEFORE DELETE ON devices');
    // Unlike the member calls, this one throws the database error to its caller. The two readings
    // must still be there afterwards, although the belt's own row is what could not be deleted.
    expect(() => t.store.deleteDevice('X')).toThrow('forced failure');
    expect(count("SELECT COUNT(*) AS n FROM sensor_data WHERE device_id = 'X'")).toBe(2);
  });

  it('a belt profile whose wearer cannot be made names the person fields it skipped and writes the belt fields only', () => {
    t = openTestStore();
    t.store.upsertDevice({ device_id: 'X' });
    failOn('BEFORE INSERT ON device_assignments');
    // Here the write is split on purpose: the belt's name is stored and counts as the one change,
    // while the two fields that belong to a person are listed as skipped because no wearer could
    // be assigned.
    expect(t.store.updateDevice({ device_id: 'X', device_name: 'Blue', first_name: 'Ann', max_hr_limitation_ppm: 180 })).toEqual({
      device_id: 'X',
      changes: 1,
      skippedPersonFields: ['first_name', 'max_hr_limitation_ppm'],
    });
    expect(t.store.getDeviceUserInfo('X')).toMatchObject({ device_name: 'Blue', member_id: null });
  });

  it('a queue entry that cannot be written keeps the one it replaces, and the change itself stands', () => {
    t = openTestStore({ cloudSync: true });
    t.store.upsertMember({ member_no: '1', name: 'First' });
    // The first upsert has queued an entry already. The second would replace it, and from here on
    // the insert of the replacement fails.
    failOn('BEFORE INSERT ON sync_outbox');
    expect(t.store.upsertMember({ member_no: '1', name: 'Second' })).toMatchObject({ success: true });
    expect(t.store.getMemberByNo('1')?.name).toBe('Second');
    // The table says Second while the queue still holds First: a failed queue write costs neither
    // the member change nor the older entry.
    const payload = (t.store.db!.prepare('SELECT payload FROM sync_outbox').get() as { payload: string }).payload;
    expect(JSON.parse(payload)).toMatchObject({ name: 'First' });
  });
});
