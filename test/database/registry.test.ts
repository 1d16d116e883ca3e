/*
 * Checks how the store keeps belts and receivers: what a repeated upsert changes and what it
 * leaves alone, how belts are joined with wearers and readings for listing, and which changes are
 * queued for synchronisation. A test opens a store into the shared `t`, writes through the store's
 * methods and reads back through its getters or by SQL on `db`. Tests advance the clock
 * themselves, so expected times are exact.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { t as text } from '../../app/src/i18n.js';
import { openTestStore, type TestStore } from './helpers.js';

let t: TestStore;
// Runs after a failed test too. `t` is not reset in between, so a test has to open its store
// before anything else, or this closes the previous one a second time.
afterEach(() => t.done());

const MAC = 'AABBCCDDEEFF';

/**
 * COUNT(*) yields one row even when nothing matches, so the cast holds and an empty queue gives 0.
 */
function outboxCount(entity: string): number {
  return (t.store.db!.prepare('SELECT COUNT(*) AS n FROM sync_outbox WHERE entity = ?').get(entity) as { n: number }).n;
}

describe('belts', () => {
  it('creates a belt on first sight and keeps a stored MAC when a later reading brings none', () => {
    t = openTestStore();
    // An empty identifier is answered with undefined, not with an exception.
    expect(t.store.upsertDevice({ device_id: '' })).toBeUndefined();
    expect(t.store.upsertDevice({ device_id: 'B1', mac_address: '11:22' })).toMatchObject({ device_id: 'B1', changes: 1 });
    const first = t.store.getDevices()[0]!;
    expect(first).toMatchObject({ first_seen: '2024-03-01 08:05:09', last_seen: '2024-03-01 08:05:09', status: 'active' });
    // The 60,000 ms turn 08:05:09 into 08:06:09. Only last_seen may follow the second upsert, and
    // the MAC has to survive because that call does not mention it.
    t.clock.advance(60_000);
    t.store.upsertDevice({ device_id: 'B1', device_name: 'Blue' });
    expect(t.store.getDevices()[0]).toMatchObject({
      mac_address: '11:22',
      device_name: 'Blue',
      first_seen: '2024-03-01 08:05:09',
      last_seen: '2024-03-01 08:06:09',
    });
  });

  it('lists belts latest first with wearer, counts and the first name falling back to the name', () => {
    t = openTestStore();
    t.store.upsertDevice({ device_id: 'FREE' });
    // One second apart, the belts cannot tie on last_seen, so "latest first" has one right answer.
    t.clock.advance(1000);
    t.store.upsertDevice({ device_id: 'WORN' });
    const person = t.store.upsertMember({ member_no: '7', name: 'Ann Lee', group_name: 'G' });
    // Narrows the result so that `person.id` can be read, and stops at the failed preparation
    // rather than at a misleading expectation below.
    if (!person?.success) throw new Error('setup');
    t.store.assignDeviceToMember('WORN', person.id!, 'permanent');
    const insert = t.store.db!.prepare('INSERT INTO sensor_data (device_id, timestamp) VALUES (?, ?)');
    insert.run('WORN', '2024-03-01T08:00:00.000Z');
    insert.run('WORN', '2024-03-01T09:00:00.000Z');
    // A reading whose belt was never registered. The empty `rest` below shows that readings alone
    // do not put a belt in the list.
    insert.run('ORPHAN', '2024-03-01T10:00:00.000Z');

    const [worn, free, ...rest] = t.store.getDevices();
    expect(rest).toEqual([]);
    expect(worn).toMatchObject({
      device_id: 'WORN',
      member_no: '7',
      member_name: 'Ann Lee',
      first_name: 'Ann Lee',
      group_name: 'G',
      member_source: 'roster',
      assignment_mode: 'permanent',
      total_records: 2,
      latest_data_time: '2024-03-01T09:00:00.000Z',
    });
    // A belt without wearer or readings still appears: the wearer fields are null, and the name
    // fallback gives null too, but the count is 0.
    expect(free).toMatchObject({ device_id: 'FREE', member_id: null, first_name: null, assignment_id: null, total_records: 0, latest_data_time: null });
  });
});

describe('receivers', () => {
  it('keeps the operator name and location across greetings and takes the new port', () => {
    t = openTestStore();
    t.store.upsertReceiver({ transport_id: MAC, com_port: '/dev/ttyUSB0', device_label: 'R1', online: true });
    t.store.updateReceiverName(MAC, 'Door', 'Hall');
    t.store.setReceiverOnline(MAC, false);
    // A null label keeps R1, while a given port replaces the old one. Name and location are not
    // part of a greeting, so it must not reset them.
    t.store.upsertReceiver({ transport_id: MAC, com_port: '/dev/ttyUSB1', device_label: null, online: true });
    expect(t.store.getReceiver(MAC)).toMatchObject({
      receiver_name: 'Door',
      location: 'Hall',
      com_port: '/dev/ttyUSB1',
      device_label: 'R1',
      online: 1,
      node_id: null,
    });
  });

  it('follows a receiver from a node to this computer, and drops only that node offline', () => {
    t = openTestStore();
    t.store.upsertReceiver({ transport_id: MAC, node_id: 'n1', node_name: 'Gym', online: false });
    expect(t.store.getReceiver(MAC)).toMatchObject({ node_id: 'n1', node_name: 'Gym', online: 0 });
    t.store.upsertReceiver({ transport_id: 'R2', node_id: 'n1', node_name: 'Gym' });
    t.store.upsertReceiver({ transport_id: 'R3', online: true });
    // R2 was reported without `online`, which counts as online.
    expect(t.store.getReceiver('R2')?.online).toBe(1);
    expect(t.store.getLocalReceivers().map((r) => r.transport_id)).toEqual(['R3']);
    // MAC was offline already, yet the answer is 2: this counts all rows of the node, not only
    // those whose state changed.
    expect(t.store.setNodeReceiversOffline('n1')).toBe(2);
    expect(t.store.getReceiver('R3')?.online).toBe(1);

    // Leaving out node_id means the receiver is attached here, so the stored node_id is cleared.
    // The old node_name stays, so a node_name alone does not show that a receiver belongs to a
    // node.
    t.store.upsertReceiver({ transport_id: MAC, com_port: 'COM3' });
    expect(t.store.getReceiver(MAC)).toMatchObject({ node_id: null, node_name: 'Gym', online: 1 });
  });

  // Location tells three inputs apart: undefined keeps Hall, null clears it and empty text is
  // stored as given. For the name, empty text becomes null.
  it.each([
    ['an empty name clears it and an absent location keeps it', ['', undefined], { receiver_name: null, location: 'Hall' }],
    ['empty text as location is stored as empty text', ['Door', ''], { receiver_name: 'Door', location: '' }],
    ['nothing as location clears it', ['Door', null], { receiver_name: 'Door', location: null }],
  ] as const)('renaming: %s', (_name, [name, location], expected) => {
    t = openTestStore();
    t.store.upsertReceiver({ transport_id: MAC });
    t.store.updateReceiverName(MAC, 'Old', 'Hall');
    expect(t.store.updateReceiverName(MAC, name, location)).toEqual({ success: true, changes: 1 });
    expect(t.store.getReceiver(MAC)).toMatchObject(expected);
  });

  it('answers a rename of an unknown receiver with no changes and queues nothing', () => {
    t = openTestStore({ cloudSync: true });
    expect(t.store.updateReceiverName('NOPE', 'x')).toEqual({ success: true, changes: 0 });
    // Synchronisation is on here, so the empty queue shows that a rename matching no row is not
    // queued.
    expect(outboxCount('receiver')).toBe(0);
    expect(t.store.updateReceiverName('', 'x')).toEqual({ success: false, error: text('db.notOpenOrMissingTransport') });
  });

  it('takes an identifier given as a number and the same as text for one receiver', () => {
    t = openTestStore({ cloudSync: true });
    expect(t.store.upsertReceiver({ transport_id: 5, com_port: 'COM1', online: true })).toMatchObject({ transport_id: '5' });
    expect(t.store.upsertReceiver({ transport_id: '5', device_label: 'R5' })).toMatchObject({ transport_id: '5' });
    expect(t.store.setReceiverOnline('5', false)).toBe(1);
    expect(t.store.updateReceiverName(5, 'Door', 'Hall')).toEqual({ success: true, changes: 1 });
    expect(t.store.getReceivers()).toEqual([
      expect.objectContaining({ transport_id: '5', com_port: 'COM1', device_label: 'R5', receiver_name: 'Door', location: 'Hall', online: 0 }),
    ]);
    expect(t.store.getReceiver(5)).toEqual(t.store.getReceiver('5'));
    // Greetings and renames with 5 and '5' must share one queue key, otherwise one receiver would
    // be synchronised as two.
    expect((t.store.db!.prepare('SELECT DISTINCT entity_key FROM sync_outbox').all() as Array<{ entity_key: string }>).map((row) => row.entity_key)).toEqual(['5']);
    expect(t.store.upsertReceiver({ transport_id: Number.NaN })).toBeUndefined();
  });

  it('stores a node report whole or, when one receiver fails, not at all, and logs why', () => {
    t = openTestStore();
    const report = (label: string) => ['N1', 'BAD', 'N2'].map((id) => ({ transport_id: id, node_id: 'n1', device_label: label, online: true }));
    // BAD is second of three, so N1 has been written when the trigger aborts, and the empty list
    // below proves that it was rolled back.
    t.store.db!.exec(`CREATE TRIGGER refuse BEFORE INSERT ON receivers WHEN NEW.transport_id = 'BAD' BEGIN SELECT RAISE(ABORT, 'bad receiver'); END`);
    expect(t.store.upsertReceivers(report('first'))).toBe(false);
    expect(t.store.getReceivers()).toEqual([]);
    expect(t.log.lines.filter((line) => line.level === 'error').map((line) => [line.message, String(line.details[0])])).toEqual([
      ['[Database] 節點的接收器回報寫入失敗，整份未存:', expect.stringContaining('bad receiver')],
    ]);
    t.store.db!.exec('DROP TRIGGER refuse');
    // An unusable identifier is skipped and does not fail the report, unlike a database error.
    expect(t.store.upsertReceivers([...report('second'), { transport_id: Number.NaN }])).toBe(true);
    expect(t.store.getReceivers().map((receiver) => [receiver.transport_id, receiver.device_label]).sort()).toEqual([['BAD', 'second'], ['N1', 'second'], ['N2', 'second']]);
  });

  it('marks every local receiver offline and leaves the receivers of nodes as they are', () => {
    t = openTestStore();
    t.store.upsertReceiver({ transport_id: 'L1', online: true });
    t.store.upsertReceiver({ transport_id: 'L2', online: false });
    t.store.upsertReceiver({ transport_id: 'N1', node_id: 'n1', online: true });
    // Only L1 changes. L2 was offline before and is not counted, in contrast to
    // setNodeReceiversOffline.
    expect(t.store.setLocalReceiversOffline()).toBe(1);
    expect(Object.fromEntries(t.store.getReceivers().map((receiver) => [receiver.transport_id, receiver.online]))).toEqual({ L1: 0, L2: 0, N1: 1 });
  });

  it('queues the whole row after each greeting and rename while synchronisation is on', () => {
    t = openTestStore({ cloudSync: true });
    t.store.upsertReceiver({ transport_id: MAC });
    t.store.updateReceiverName(MAC, 'Door');
    const payload = JSON.parse((t.store.db!.prepare('SELECT payload FROM sync_outbox').get() as { payload: string }).payload) as object;
    expect(payload).toMatchObject({ transport_id: MAC, receiver_name: 'Door', online: 1 });
    // Two changes leave one queued row: the rename updates what the greeting queued, so the
    // payload holds the latest state.
    expect(outboxCount('receiver')).toBe(1);
  });
});
