/*
 * Exercises how the store saves, lists, deletes, imports and updates people, with a fresh database
 * file for each test. Most people are set up through `save`, which throws unless a stored row
 * comes back, so tests that expect a refusal call the store directly. Each test must assign `t`
 * before anything else, because `save`, `seed` and the cleanup hook all work on it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { t as text } from '../../app/src/i18n.js';
import type { Member, MemberInput } from '../../app/src/database/index.js';
import { openTestStore, type TestStore } from './helpers.js';

let t: TestStore;
afterEach(() => t.done());

function save(input: MemberInput): Member {
  const result = t.store.upsertMember(input);
  // Covers both an undefined answer and a refusal, and puts the whole result into the error so
  // that a broken setup shows its cause.
  if (!result?.success || !result.member) throw new Error(`save failed: ${JSON.stringify(result)}`);
  return result.member;
}

describe('saving a person', () => {
  // Some rules are easy to miss here: a numeric member number is stored as text, the e-mail is
  // trimmed when it serves as the name but stored as given, and a height of 0 counts as a value,
  // not as empty.
  it.each([
    ['trims number and name', { member_no: '  12 ', name: '  Ann  ' }, { member_no: '12', name: 'Ann' }],
    ['takes the older field names', { student_no: 'S1', class_name: '3A', name: 'Bo' }, { member_no: 'S1', group_name: '3A' }],
    ['joins first and last name', { member_no: 1, first_name: 'Ann', last_name: 'Lee' }, { member_no: '1', name: 'Ann Lee' }],
    ['falls back to the e-mail', { member_no: '2', email: ' a@b.c ' }, { name: 'a@b.c', email: ' a@b.c ' }],
    ['stores no resting rate unless given', { member_no: '3', name: 'C' }, { min_heart_rate: null, source: 'roster', status: 'active' }],
    ['keeps the number 0', { member_no: '4', name: 'D', height_cm: 0 }, { height_cm: 0 }],
  ] as const)('%s', (_name, input, expected) => {
    t = openTestStore();
    expect(save(input)).toMatchObject(expected);
  });

  it('refuses a person without number or name', () => {
    t = openTestStore();
    // A number made of spaces counts as missing, and the last input has neither a name nor
    // anything to derive one from.
    for (const input of [{ name: 'A' }, { member_no: '  ', name: 'A' }, { member_no: '1' }, { member_no: '1', first_name: '', email: '' }]) {
      expect(t.store.upsertMember(input)).toEqual({ success: false, error: text('db.missingMemberNoOrName') });
    }
  });

  it('keeps stored fields that an update leaves empty, and renames from the input', () => {
    t = openTestStore();
    save({ member_no: '1', name: 'Ann', email: 'a@b.c', group_name: 'G', birthday: '2000-01-01', max_hr_limitation_ppm: 170 });
    // An empty string, null and undefined all mean "not given" here, so the stored values stay.
    // `updateMemberFields` differs: there a present empty field clears the column.
    expect(save({ member_no: '1', name: 'Anna', email: '', group_name: null, birthday: undefined })).toMatchObject({
      name: 'Anna',
      email: 'a@b.c',
      group_name: 'G',
      birthday: '2000-01-01',
      max_hr_limitation_ppm: 170,
    });
    // The name is derived from the input alone. Without a name in it, the e-mail takes over and
    // the stored "Anna" is replaced.
    expect(save({ member_no: '1', email: 'new@b.c' })).toMatchObject({ name: 'new@b.c', email: 'new@b.c' });
  });

  it('revives a soft-deleted person and keeps their source', () => {
    t = openTestStore();
    const person = save({ member_no: '1', name: 'A', source: 'cloud' });
    t.store.deleteMember(person.id);
    expect(t.store.getMemberById(person.id)?.status).toBe('inactive');
    // Saving the same number again finds the inactive row and reactivates it; the source stays
    // "cloud" although the input says "roster".
    expect(save({ member_no: '1', name: 'A', source: 'roster' })).toMatchObject({ status: 'active', source: 'cloud' });
  });

  it('answers the database message for a gender the table refuses', () => {
    t = openTestStore();
    // The table's own CHECK rule refuses the value, and the store turns that error into a failed
    // result instead of letting it escape.
    const result = t.store.upsertMember({ member_no: '1', name: 'A', gender: 'unknown' });
    expect(result).toMatchObject({ success: false });
    expect(result?.success === false && result.error).toMatch(/CHECK/);
  });
});

describe('listing people', () => {
  // The rows are chosen for their edges: numbers 10 and 9 sort differently as text than as
  // numbers, one person has no group, one name contains both LIKE wildcards, and one person is
  // inactive.
  function seed(): void {
    save({ member_no: '10', name: 'Ten', group_name: 'B' });
    save({ member_no: '9', name: 'Nine', group_name: 'B', email: 'nine@x.org' });
    save({ member_no: '1', name: 'No group' });
    save({ member_no: '2', name: '100%_done', group_name: 'A', source: 'cloud' });
    save({ member_no: '3', name: 'Gone', group_name: 'A' });
    t.store.deleteMember(t.store.getMemberByNo('3')!.id);
  }

  // The order is by group and then by number as text: no group first, then A, then B with "10"
  // before "9". Searching "10" also finds member 2, whose name starts with "100". The pattern
  // "0%d" matches that name only because the percent sign spans the underscore between "0%" and
  // "d".
  it.each([
    ['no filter', {}, ['1', '2', '10', '9']],
    ['inactive included', { includeInactive: true }, ['1', '2', '3', '10', '9']],
    ['group', { group_name: 'B' }, ['10', '9']],
    ['source', { source: 'cloud' }, ['2']],
    ['search in name, case-insensitive', { search: 'NINE' }, ['9']],
    ['search in e-mail', { search: 'x.org' }, ['9']],
    ['search in number', { search: '10' }, ['2', '10']],
    ['percent acts as a wildcard', { search: '0%d' }, ['2']],
    ['underscore acts as a wildcard', { search: 'N_ne' }, ['9']],
    ['a quote is only text', { search: "' OR 1=1 --" }, []],
  ])('%s', (_name, query, expected) => {
    t = openTestStore();
    seed();
    expect(t.store.getMembers(query).map((m) => m.member_no)).toEqual(expected);
  });

  it("answers the wear assignment window's roster as the five columns of the active people, in the order of the people list", () => {
    t = openTestStore();
    seed();
    t.store.assignDeviceToMember('X', t.store.getMemberByNo('9')!.id, 'permanent');
    const listed = t.store.getMembers({});
    // The answer is one array per column, and the same index in each array belongs to the same
    // person, so all five must share one order. The belt worn by Nine must not alter the list.
    expect(t.store.getRosterColumns()).toEqual({
      id: listed.map((m) => m.id),
      member_no: ['1', '2', '10', '9'],
      name: ['No group', '100%_done', 'Ten', 'Nine'],
      group_name: [null, 'A', 'B', 'B'],
      email: [null, null, null, 'nine@x.org'],
    });
  });

  it('shows the belt each person wears, and counts active people per group', () => {
    t = openTestStore();
    seed();
    t.store.assignDeviceToMember('X', t.store.getMemberByNo('9')!.id, 'permanent');
    const nine = t.store.getMembers({ search: 'Nine' })[0]!;
    // `active_since` is the start time of the fake clock, which this test never advances.
    expect(nine).toMatchObject({ active_device_id: 'X', active_since: '2024-03-01T08:05:09.123Z', assignment_mode: 'permanent' });
    expect(t.store.getMembers({ search: 'Ten' })[0]).toMatchObject({ active_device_id: null, active_since: null });
    // The person without a group appears in no row, and the inactive member 3 is not counted,
    // which leaves group A with one.
    expect(t.store.getGroups()).toEqual([
      { group_name: 'A', member_count: 1 },
      { group_name: 'B', member_count: 2 },
    ]);
  });
});

describe('deleting a person', () => {
  it('ends what they wear and keeps the row', () => {
    t = openTestStore();
    const person = save({ member_no: '1', name: 'A' });
    t.store.assignDeviceToMember('X', person.id);
    expect(t.store.deleteMember(person.id)).toEqual({ success: true, changes: 1 });
    expect(t.store.getActiveMemberForDevice('X')).toBeUndefined();
    expect(t.store.getMemberById(person.id)?.status).toBe('inactive');
    // The row still exists after the first deletion, so a second one reports a change again. Only
    // an id without a row is "not found".
    expect(t.store.deleteMember(person.id)).toEqual({ success: true, changes: 1 });
    expect(t.store.deleteMember(999)).toEqual({ success: false, error: text('db.memberNotFound') });
  });
});

describe('importing people', () => {
  it('reports failed rows by position and counts the others', async () => {
    t = openTestStore();
    const result = await t.store.importMembers([
      { member_no: '1', name: 'A' },
      { student_no: '', name: 'No number' },
      { member_no: '3', name: 'C', gender: 'robot' },
      { member_no: '1', name: 'A again' },
    ]);
    // The two imported rows are 1 and 4. They share a number, so the later one updates the
    // earlier: the count is of rows saved, not of people. Failed rows carry positions counted from
    // 1 and do not undo the others.
    expect(result).toMatchObject({ success: true, imported: 2 });
    expect(result.success && result.failed.map((f) => [f.row, f.member_no])).toEqual([
      [2, ''],
      [3, '3'],
    ]);
    expect(t.store.getMemberByNo('1')?.name).toBe('A again');
    expect(t.store.getMemberByNo('3')).toBeUndefined();
  });

  it('refuses an argument that is not a list', async () => {
    t = openTestStore();
    // The cast to `never` gets a text past the type check, as an untyped caller could.
    expect(await t.store.importMembers('nope' as never)).toMatchObject({ success: false });
  });
});

describe('field updates', () => {
  it('clears present empty fields, keeps absent ones, and derives the name from the names', () => {
    t = openTestStore();
    const person = save({ member_no: '1', first_name: 'Ann', last_name: 'Lee', email: 'a@b.c', weight_kg: 60 });
    // The name combines the stored first name with the new last name. The empty weight becomes
    // null, and the unknown key is ignored.
    expect(t.store.updateMemberFields(person.id, { last_name: 'Wu', weight_kg: '', unknown: 'x' }).member).toMatchObject({
      name: 'Ann Wu',
      last_name: 'Wu',
      weight_kg: null,
      email: 'a@b.c',
    });
    // With both names cleared, the e-mail becomes the name. Clearing the e-mail next leaves
    // nothing to derive from, so the name stays as it was rather than becoming empty.
    expect(t.store.updateMemberFields(person.id, { first_name: null, last_name: null }).member?.name).toBe('a@b.c');
    expect(t.store.updateMemberFields(person.id, { email: null }).member?.name).toBe('a@b.c');
    expect(t.store.updateMemberFields(person.id, { first_name: '', last_name: '' }).member?.name).toBe('a@b.c');
    // `source` is not among the fields this method updates, so nothing is written.
    expect(t.store.updateMemberFields(person.id, { source: 'x' })).toEqual({ changes: 0 });
    // An empty name given outright runs into the table's NOT NULL rule, and the error is thrown,
    // whereas `upsertMember` answers a refusal as a result.
    expect(() => t.store.updateMemberFields(person.id, { name: '' })).toThrow(/NOT NULL/);
  });
});
