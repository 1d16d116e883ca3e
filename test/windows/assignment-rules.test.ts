// The wear assignment window's rules of time, order and search, where a
// user would see them go wrong.
import { beforeAll, describe, expect, it } from 'vitest';
import { setLanguage } from '../../app/src/i18n.js';
import { filterMembers, sortBelts } from '../../app/src/assignment/list-rules.js';
import { peopleOf } from '../../app/src/assignment/shell-requests.js';
import { beltTime, isOnline, relativeTime, toTime } from '../../app/src/assignment/times.js';
import type { ActiveAssignmentView, DeviceView, RosterColumns } from '../../app/src/assignment/types.js';

// The relative times are compared as English texts, so the language is fixed before the first
// case.
beforeAll(() => setLanguage('en'));

const NOW = Date.parse('2025-03-05T04:00:00.000Z');

describe('stored times', () => {
  // A text with a blank and no zone is read as UTC, one with an offset is converted (11:59 at
  // +08:00 is 03:59 UTC), and one with a 'T' and no zone is local time. The last expectation is
  // built from local date parts, month 2 being March, so it holds in whatever zone the test runs.
  it.each([
    ['2025-03-05 03:59:00', '2025-03-05T03:59:00.000Z'],
    ['2025-03-05T11:59:00+08:00', '2025-03-05T03:59:00.000Z'],
    ['2025-03-05T03:59:00.000Z', '2025-03-05T03:59:00.000Z'],
    ['2025-03-05T03:59:00', new Date(2025, 2, 5, 3, 59).toISOString()],
  ])('%s is %s', (text, iso) => expect(toTime(text)).toBe(Date.parse(iso)));

  it.each([null, undefined, '', 'soon'])('%j gives no time', (text) => expect(toTime(text)).toBeNull());

  // The reading wins even when it is older: 03:00 is taken although the belt was sighted at 03:59.
  it('takes the newest reading before the last sighting, and the sighting of a belt that never sent', () => {
    expect(beltTime({ latest_data_time: '2025-03-05T03:00:00.000Z', last_seen: '2025-03-05 03:59:00' })).toBe(Date.parse('2025-03-05T03:00:00.000Z'));
    expect(beltTime({ latest_data_time: null, last_seen: '2025-03-05 03:59:00' })).toBe(Date.parse('2025-03-05T03:59:00.000Z'));
  });

  it('counts a belt online for 59 seconds, not at 60', () => {
    expect([isOnline(NOW - 59_000, NOW), isOnline(NOW - 60_000, NOW), isOnline(null, NOW)]).toEqual([true, false, false]);
  });

  // Ages are rounded down at each step: one millisecond short of an hour is still 59 min, and one
  // short of a day is 23 h. A negative age, from a belt clock that runs ahead, reads as just now.
  it.each([
    [59_999, 'just now'],
    [60_000, '1 min ago'],
    [59 * 60_000 + 59_999, '59 min ago'],
    [60 * 60_000, '1 h ago'],
    [24 * 60 * 60_000 - 1, '23 h ago'],
    [3 * 24 * 60 * 60_000, '3 d ago'],
    [-5000, 'just now'],
  ])('%i ms ago reads %s', (age, text) => expect(relativeTime(NOW - age, NOW)).toBe(text));
});

describe('the belt order', () => {
  // The cast lets a belt carry just the three fields that the order looks at.
  const belt = (device_id: string, latest_data_time: string | null, last_seen = '2025-01-01 00:00:00') => ({ device_id, latest_data_time, last_seen }) as DeviceView;
  it('puts a free belt silent for days above a worn one sending now, and keeps the reply order on equal times', () => {
    const devices = [
      belt('WORN', new Date(NOW).toISOString()),
      belt('OLD', '2025-03-01T00:00:00.000Z'),
      belt('TIE1', null, 'unreadable'),
      belt('TIE2', null, 'unreadable'),
      belt('NEW', '2025-03-04T00:00:00.000Z'),
    ];
    // NEW and OLD come by their readings, 4 March before 1 March. The two ties have no readable
    // time, so they follow in reply order. WORN sends at this very moment and is still last.
    const worn = new Map([['WORN', { device_id: 'WORN' } as ActiveAssignmentView]]);
    expect(sortBelts(devices, worn).map((device) => device.device_id)).toEqual(['NEW', 'OLD', 'TIE1', 'TIE2', 'WORN']);
  });
});

describe('the roster search', () => {
  const people = [
    { id: 1, member_no: 'S01', name: 'Ann', group_name: 'CLASS 3A', email: null },
    { id: 2, member_no: 'S02', name: 'Bo', group_name: null, email: 'bo@school.tw' },
    { id: 3, member_no: 'S03', name: 'Cy', group_name: '3a', email: null },
  ];
  // The group filter minds case: '3a' keeps person 3 but not 'CLASS 3A'. The search does not, and
  // it also looks into number and e-mail, as 's0' and 'SCHOOL' show.
  it.each([
    ['', '', [1, 2, 3]],
    ['', 'class 3', [1]],
    ['', 'SCHOOL', [2]],
    ['3a', '', [3]],
    ['', 's0', [1, 2, 3]],
  ])('group %j and search %j keep %j', (group, search, ids) => expect(filterMembers(people, group, search).map((person) => person.id)).toEqual(ids));
});

describe("the shell's roster columns", () => {
  // The ids run 7, 3, so a result sorted by id or number would not pass for the order sent.
  const roster = { id: [7, 3], member_no: ['S07', 'S03'], name: ['Ann', 'Bo'], group_name: ['3A', null], email: [null, 'bo@school.tw'] };
  it('become one person per index, in the order sent; a reply that reports a failure lists nobody', () => {
    expect(peopleOf({ success: true, roster })).toEqual([
      { id: 7, member_no: 'S07', name: 'Ann', group_name: '3A', email: null },
      { id: 3, member_no: 'S03', name: 'Bo', group_name: null, email: 'bo@school.tw' },
    ]);
    expect(peopleOf({ success: false, error: 'Database not open' })).toEqual([]);
  });

  // Columns are joined by index. With two ids and one e-mail, a lenient reading could give a
  // person somebody else's address, so a malformed roster throws.
  it.each([
    ['a column short', { ...roster, email: [null] }],
    ['a column missing', { id: roster.id, member_no: roster.member_no, name: roster.name, group_name: roster.group_name }],
    ['no columns', null],
  ])('throw with %s, so that the list drawn stays', (_case, columns) => {
    expect(() => peopleOf({ success: true, roster: columns as RosterColumns })).toThrow();
  });
});
