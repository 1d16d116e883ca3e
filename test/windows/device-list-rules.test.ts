// The device list's rules case by case: stored times, online, relative
// times, names, the profile form's checks and the record a save sends.
import { beforeAll, describe, expect, it } from 'vitest';
import { setLanguage } from '../../app/src/i18n.js';
import { buildEntry, formatDateTime, getTimeAgo, getUserDisplayName, isOnlineAt, readStoredTime } from '../../app/src/device-list/entries.js';
import { applyFilters } from '../../app/src/device-list/filters.js';
import { clearsBothNames, maximumFromAge } from '../../app/src/page-kit/person-rules.js';
import { birthdayProblem, isRefused, maxHeartRateFor, NUMBER_RANGES, profileUpdate, readNumberEntry } from '../../app/src/device-list/profile-rules.js';
import type { DeviceListEntry } from '../../app/src/device-list/types.js';

// Calls the list's and the form's functions directly with fixed inputs and compares what they
// return, so no window or store takes part. The current time is an argument of the functions that
// need one, which lets the cases sit exactly on a boundary: NOW serves the stored times and
// entries, today serves the birthdays. Entries are built first and then filtered, as applyFilters
// works on what buildEntry returns. The language is set once before the tests because the expected
// texts are English wording.
beforeAll(() => setLanguage('en'));

const NOW = Date.parse('2024-06-15T12:00:00.000Z');
/**
 * A negative age gives a time after NOW: ago(-5 * M) is 12:05 UTC. The cases use this for belts
 * whose clock runs ahead.
 */
const ago = (ms: number): string => new Date(NOW - ms).toISOString();
const S = 1000;
const M = 60 * S;
const H = 60 * M;
const D = 24 * H;

describe('stored times', () => {
  // A text without a zone is taken as UTC, not as the machine's zone. An offset is honoured:
  // 11:04:05 at +08:00 less eight hours is 03:04:05 UTC. Unreadable text gives undefined rather
  // than NaN, so callers can test for it plainly.
  it.each([
    ['2024-05-01 03:04:05', Date.parse('2024-05-01T03:04:05Z')],
    ['2024-05-01T03:04:05.000Z', Date.parse('2024-05-01T03:04:05Z')],
    ['2024-05-01T11:04:05+08:00', Date.parse('2024-05-01T03:04:05Z')],
    ['not a time', undefined],
    ['', undefined],
  ])('%s reads as %s', (text, ms) => expect(readStoredTime(text)).toBe(ms));

  it('shows a database time in Taipei time, and says so when it cannot be read', () => {
    expect(formatDateTime('2024-05-01 03:04:05')).toBe(new Date(Date.UTC(2024, 4, 1, 3, 4, 5)).toLocaleString('en-US', {
      year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', timeZone: 'Asia/Taipei',
    }));
    // Pins the actual wall clock, which the comparison above cannot do alone: 03:04 UTC plus eight
    // hours is 11:04. The \s accepts whichever space the runtime's locale data puts before AM.
    expect(formatDateTime('2024-05-01 03:04:05')).toMatch(/05\/01\/2024, 11:04\sAM/);
    // An empty time means there is none and shows a dash; text that is present but unreadable is
    // named as invalid.
    expect(formatDateTime('')).toBe('-');
    expect(formatDateTime('soon')).toBe('Invalid date');
  });

  // The window is open at its end: 299 seconds is online, exactly 300 is not. A reading from the
  // future counts as online.
  it.each([
    [299 * S, true],
    [300 * S, false],
    [-5 * M, true],
  ])('a newest reading %i ms old is online: %s', (age, online) => expect(isOnlineAt(ago(age), NOW)).toBe(online));

  // Units are rounded down, so 59 min 59 s still reads 59 min, and each larger unit starts exactly
  // at its limit. Future times fall into the first case, and from 30 days on no number is given.
  it.each([
    [59 * S, 'Just now'],
    [-10 * M, 'Just now'],
    [60 * S, '1 min ago'],
    [59 * M + 59 * S, '59 min ago'],
    [60 * M, '1 h ago'],
    [23 * H + 59 * M, '23 h ago'],
    [24 * H, '1 day(s) ago'],
    [29 * D + 23 * H, '29 day(s) ago'],
    [30 * D, 'Long ago'],
  ])('%i ms ago reads %s', (age, text) => expect(getTimeAgo(ago(age), NOW)).toBe(text));
});

describe('display names', () => {
  // Two Chinese names join family name first without a space; a mixed pair keeps the first-last
  // order with one. Names of blanks count as missing, and with neither name the device ID stands
  // in.
  it.each([
    ['宇', '周', '周宇'],
    ['Ana', 'Ruiz', 'Ana Ruiz'],
    ['Ana', '周', 'Ana 周'],
    ['Ana', null, 'Ana'],
    ['  ', ' ', 'AB12'],
    [null, null, 'AB12'],
  ])('first %s and last %s give %s', (first, last, name) => {
    expect(getUserDisplayName({ device_id: 'AB12', first_name: first, last_name: last })).toBe(name);
  });
});

describe('entries and filters', () => {
  // last_seen lies an hour before NOW, well past the 300 seconds, so an online result in these
  // tests must come from a reading or from latest_data_time.
  const belt = (id: string, extra: Partial<DeviceListEntry> = {}) => ({ device_id: id, last_seen: '2024-06-15 11:00:00', total_records: 0, ...extra });

  it('judges a belt by its newest reading, else by its latest data time, else offline', () => {
    // A heart rate of 0 still counts as data: the row's presence decides, not its value.
    const answered = buildEntry(belt('A'), { kind: 'answered', row: { timestamp: ago(M), heart_rate: 0 } }, NOW);
    expect(answered).toMatchObject({ is_online: true, connection_status: 'Online', has_data: true });
    expect(buildEntry(belt('B', { latest_data_time: ago(2 * M) }), { kind: 'answered', row: null }, NOW)).toMatchObject({ is_online: true, has_data: false });
    // With no answer, a latest data time one minute old does not make the belt online, while three
    // stored records still give has_data.
    const unreachable = buildEntry(belt('C', { latest_data_time: ago(M), total_records: 3 }), { kind: 'unreachable' }, NOW);
    expect(unreachable).toMatchObject({ is_online: false, has_data: true, last_seen_formatted: formatDateTime('2024-06-15 11:00:00') });
  });

  it('narrows by status and by a search text in any case over id, display name and device name', () => {
    const entries = [
      buildEntry(belt('AB12'), { kind: 'answered', row: { timestamp: ago(M) } }, NOW),
      buildEntry(belt('X1', { first_name: 'Mab1n' }), { kind: 'answered', row: null }, NOW),
      buildEntry(belt('X2', { device_name: 'strap AB1' }), { kind: 'answered', row: null }, NOW),
      buildEntry(belt('X3'), { kind: 'answered', row: null }, NOW),
    ];
    // The blanks around the search text are dropped before matching. X3 matches in none of the
    // three texts and falls out.
    expect(applyFilters(entries, 'all', ' ab1 ').map((entry) => entry.device_id)).toEqual(['AB12', 'X1', 'X2']);
    expect(applyFilters(entries, 'online', '').map((entry) => entry.device_id)).toEqual(['AB12']);
    expect(applyFilters(entries, 'offline', 'ab1').map((entry) => entry.device_id)).toEqual(['X1', 'X2']);
  });
});

describe('the profile form', () => {
  // Noon of 15 June 2024 in the machine's own zone.
  const today = new Date(2024, 5, 15, 12).getTime();

  // The maximum is 220 less the completed years. On 15 June 2024 a birthday of 2000-06-15 makes 24
  // and gives 196; one day later it is still 23, giving 197. Age 120 is the last accepted, hence
  // 100 for 1903-06-16 and undefined the day before.
  it.each([
    ['2000-06-15', 196],
    ['2000-06-16', 197],
    ['2024-06-15', 220],
    ['2024-06-16', undefined],
    ['1903-06-16', 100],
    ['1903-06-15', undefined],
    ['1904-06-16', 101],
    ['1904-06-15', 100],
    ['', undefined],
  ])('a birthday of %s gives the maximum %s', (birthday, maximum) => expect(maxHeartRateFor(birthday, today)).toBe(maximum));

  // Each text breaks a different rule: blank, no such calendar day, after today, older than 120
  // years. 1904-01-01 makes exactly 120 and passes.
  it.each([
    ['', 'deviceList.birthdayError'],
    ['   ', 'deviceList.birthdayError'],
    ['2024-02-30', 'deviceList.dateFormatInvalid'],
    ['2024-06-16', 'deviceList.birthdayFuture'],
    ['1903-01-01', 'deviceList.birthdayInvalid'],
    ['1904-01-01', undefined],
    ['2024-06-15', undefined],
  ])('the birthday %j is refused with %s', (birthday, problem) => expect(birthdayProblem(birthday, today)).toBe(problem));

  // A number input hands over an empty text both when nothing was typed and when the typing is no
  // number; the bad input flag tells the two apart, so just the second is refused. The values 59
  // and 221 lie one outside the heart rate range.
  it.each([
    ['max_hr_limitation_ppm', '', false, false],
    ['max_hr_limitation_ppm', '0', false, true],
    ['max_hr_limitation_ppm', '185.7', false, false],
    ['max_hr_limitation_ppm', '221', false, true],
    ['max_hr_limitation_ppm', '59', false, true],
    ['max_hr_limitation_ppm', '', true, true],
    ['height_cm', '0', false, true],
    ['weight_kg', '0', false, true],
    ['hr_loading_limitation_percent', '0', false, false],
    ['hr_loading_limitation_percent', '91', false, true],
  ] as const)('%s typed as %j (bad input %s) is refused: %s', (field, text, badInput, refused) => {
    expect(isRefused(readNumberEntry(text, badInput), NUMBER_RANGES[field])).toBe(refused);
  });

  // True needs a name that was stored before and both fields blank now. A person without names has
  // nothing to clear, so the last case is false.
  it.each([
    [{ first_name: 'Ann', last_name: 'Lee' }, '', ' ', true],
    [{ first_name: 'Ann', last_name: null }, '', 'Lee', false],
    [{ first_name: null, last_name: 'Lee' }, ' ', '', true],
    [{ first_name: 'Ann', last_name: 'Lee' }, 'Ann', '', false],
    [{}, '', '', false],
  ])('stored %j, typed %j and %j: both names cleared %s', (stored, first, last, cleared) => {
    expect(clearsBothNames(stored, first, last)).toBe(cleared);
  });

  // The fill needs a birthday: 2000-06-15 gives 196, while an empty one leaves the entry empty
  // instead of inventing a number.
  it('takes an emptied maximum as the one from age, and keeps a typed one', () => {
    const empty = { kind: 'empty' } as const;
    const entries = { height_cm: empty, weight_kg: empty, max_hr_limitation_ppm: empty, hr_loading_limitation_percent: empty };
    expect(maximumFromAge(entries, '2000-06-15', today).max_hr_limitation_ppm).toEqual({ kind: 'number', value: 196 });
    expect(maximumFromAge(entries, '', today).max_hr_limitation_ppm).toEqual(empty);
    const typed = { ...entries, max_hr_limitation_ppm: { kind: 'number', value: 150 } } as const;
    expect(maximumFromAge(typed, '2000-06-15', today).max_hr_limitation_ppm).toEqual({ kind: 'number', value: 150 });
  });

  // The heart rate limit is cut, not rounded: 185.7 becomes 185, while the height keeps its 172.5.
  // The load limit of 0 shows that presence is tested, not truthiness, which would drop it.
  it('sends only fields with a value, whole numbers for the limits, and a load limit of 0 as typed', () => {
    const number = (value: number) => ({ kind: 'number', value }) as const;
    expect(
      profileUpdate('B1', {
        first_name: '  ',
        last_name: ' Lee ',
        email: '',
        birthday: '2000-01-02',
        gender: '',
        numbers: { height_cm: number(172.5), weight_kg: { kind: 'empty' }, max_hr_limitation_ppm: number(185.7), hr_loading_limitation_percent: number(0) },
      }),
    ).toEqual({ device_id: 'B1', last_name: 'Lee', birthday: '2000-01-02', height_cm: 172.5, max_hr_limitation_ppm: 185, hr_loading_limitation_percent: 0 });
  });
});
