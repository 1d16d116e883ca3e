/*
 * Checks how time texts become milliseconds and how applyRemoteMembers merges a list of cloud
 * people into the local table. The merge tests hand the list straight to the store, with no
 * network between, then read back the member rows, the log and the outbox. The store sits in t,
 * which the hook closes and clears, since the time tests open none.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseManager } from '../../app/src/database/index.js';
import { openTestStore, type TestStore } from './helpers.js';

let t: TestStore | undefined;
afterEach(() => {
  t?.done();
  t = undefined;
});

describe('time texts', () => {
  it.each([
    ['', 0],
    [null, 0],
    ['garbage', 0],
    ['2024-03-01 08:00:00', Date.parse('2024-03-01T08:00:00Z')],
    ['2024-03-01T08:00:00.500Z', Date.parse('2024-03-01T08:00:00.500Z')],
    ['2024-03-01 10:00:00+02:00', Date.parse('2024-03-01T08:00:00Z')],
  ])('%s reads as %d', (text, ms) => {
    expect(DatabaseManager.parseRemoteTime(text)).toBe(ms);
    expect(DatabaseManager.parseLocalTime(text)).toBe(ms);
  });
});

describe('merging the cloud roster', () => {
  it('skips and logs a person that breaks a column rule without failing the rest of the list', () => {
    t = openTestStore();
    const count = t!.store.applyRemoteMembers([
      { member_no: '1', name: 'Ann', gender: 'female', updated_at: '2024-03-01T07:00:00Z' },
      { member_no: '2', name: 'Robot', gender: 'robot' },
      { member_no: ' ', name: 'No number' },
      { member_no: '3', first_name: 'Bo', last_name: 'Wu', status: 'inactive', id: 77, birthday: '2001-02-03T00:00:00Z' },
      { member_no: '4' },
    ]);
    // Of the five, '2' has a gender the column refuses and ' ' is a blank number, so 1, 3 and 4
    // are counted.
    expect(count).toBe(3);
    expect(t!.store.getMemberByNo('2')).toBeUndefined();
    expect(t!.log.messages()).toContain('[Database] 略過雲端人員 2:');
    expect(t!.store.getMemberByNo('1')).toMatchObject({ source: 'cloud', updated_at: '2024-03-01 07:00:00' });
    expect(t!.store.getMemberByNo('3')).toMatchObject({ name: 'Bo Wu', status: 'inactive', remote_id: 77, birthday: '2001-02-03' });
    expect(t!.store.getMemberByNo('4')?.name).toBe('4');
    expect(t!.store.db!.prepare('SELECT COUNT(*) AS n FROM sync_outbox').get()).toEqual({ n: 0 });
  });

  it('overwrites only with a newer copy and leaves a person with a queued change alone', () => {
    t = openTestStore({ cloudSync: true });
    t!.store.upsertMember({ member_no: '1', name: 'Local', email: 'l@x.org', remote_id: 5 });
    const localTime = t!.store.getMemberByNo('1')!.updated_at;
    const newer = '2024-03-01T08:05:10.000Z';
    // With cloudSync on, the upsert above queued a change, and that alone holds back even this
    // newer copy.
    expect(t!.store.applyRemoteMembers([{ member_no: '1', name: 'Cloud', updated_at: newer }])).toBe(0);

    t!.store.db!.prepare('DELETE FROM sync_outbox').run();
    // The stored text has a space and no zone; T and Z turn it into the same instant for the
    // service. Equal is not newer, so nothing is written.
    expect(t!.store.applyRemoteMembers([{ member_no: '1', name: 'Same', updated_at: `${localTime.replace(' ', 'T')}Z` }])).toBe(0);
    expect(t!.store.applyRemoteMembers([{ member_no: '1', name: 'Cloud', updated_at: newer }])).toBe(1);
    // The cloud record names no email, so the local one is cleared, while remote_id and source
    // keep their local values.
    expect(t!.store.getMemberByNo('1')).toMatchObject({ name: 'Cloud', email: null, remote_id: 5, source: 'roster', updated_at: '2024-03-01 08:05:10' });
    expect(t!.store.hasPendingOutbox('member', '1')).toBe(false);
  });
});
