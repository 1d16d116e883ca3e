// The session analysis against values worked out by hand: sessions and
// their gaps, sampling, the profiles, maximum and resting heart rate, the
// zones of the heart-rate reserve and the calories.
import { afterEach, describe, expect, it } from 'vitest';
import {
  analyseHistory,
  analyzeHeartRateZones,
  beltProfile,
  birthdayDate,
  buildProfileTable,
  calculateAgeFromBirthday,
  calculateCaloriesBurned,
  calculateMaxHR,
  calculatePersonalizedMET,
  calculateRestingHR,
  convertToSessions,
  getDefaultRestingHR,
  getEmptyAnalysis,
  maximumHeartRateOf,
  personProfile,
  profileFor,
  STANDARD_MET,
  type CalendarDate,
  type HeartRateAnalysis,
  type HistoryUserInfo,
} from '../../app/src/history-data/analysis/index.js';
import type { MemberRow, ReadingRow } from '../../app/src/history-data/records.js';

const T0 = Date.parse('2025-03-10T02:00:00.000Z');
/**
 * The day is passed to the age functions explicitly, so the expected ages do not depend on when
 * the tests run.
 */
const TODAY: CalendarDate = { year: 2025, month: 3, day: 10 };

/**
 * The default wearer applies only when the argument is left out; an explicit null stays null and
 * makes a reading without a wearer.
 */
function reading(offsetMs: number, heartRate: number | null, memberNo: string | null = 'P1', deviceId = 'BELT1'): ReadingRow {
  return { device_id: deviceId, timestamp: new Date(T0 + offsetMs).toISOString(), heart_rate: heartRate, member_no: memberNo };
}

/** `count` samples `stepMs` apart from `fromMs`. */
function samples(count: number, stepMs: number, fromMs = 0, heartRate = 120, memberNo: string | null = 'P1', deviceId = 'BELT1'): ReadingRow[] {
  // The last sample lies (count - 1) × stepMs after the first, so five samples at 1000 ms end at
  // 4000 ms, the figure the session tests build on. A step of 0 puts all samples at one instant.
  return Array.from({ length: count }, (_, i) => reading(fromMs + i * stepMs, heartRate, memberNo, deviceId));
}

/**
 * Everything optional is null, so a test that sets no age, gender or weight runs on the defaults
 * of the analysis.
 */
function profile(fields: Partial<HistoryUserInfo> = {}): HistoryUserInfo {
  return {
    device_only: false,
    member_no: 'P1',
    device_id: null,
    first_name: 'Abcd',
    last_name: 'Efghi',
    gender: null,
    age: null,
    weight: null,
    max_hr_limitation_ppm: null,
    birthday: null,
    weight_kg: null,
    max_heart_rate: null,
    hr_loading_limitation_percent: null,
    ...fields,
  };
}

/** A session span and its samples, as the zone analysis takes them. */
function span(seconds: number): { start_time: number; end_time: number } {
  // Session times are milliseconds since the epoch, while the analysis reports its durations in
  // seconds.
  return { start_time: T0, end_time: T0 + seconds * 1000 };
}

describe('building sessions', () => {
  // The limit is ten minutes and belongs to the session: exactly 600,000 ms still joins the
  // stretches, and one millisecond more parts them.
  it.each([
    { gap: 600_000, sessions: 1 },
    { gap: 600_001, sessions: 2 },
  ])('a silence of $gap ms between two stretches gives $sessions session(s)', ({ gap, sessions }) => {
    const first = samples(5, 1000);
    const second = samples(5, 1000, 4000 + gap);
    // After the reversal each stretch runs newest first. Taken in that order, the step from the
    // first stretch's start to the second's end would be 608,000 ms and would part the 600,000 ms
    // case as well, so the readings have to be sorted first.
    expect(convertToSessions([...second, ...first].reverse())).toHaveLength(sessions);
  });

  it('parts a belt at once when its wearer changes, and keeps readings without a wearer apart', () => {
    // P2 starts one second after P1's last sample, far below the ten-minute limit, so the change
    // of wearer alone parts them. The readings without a wearer run from 2500 to 6500 ms, across
    // both stretches, and break neither.
    const readings = [...samples(5, 1000, 0, 120, 'P1'), ...samples(5, 1000, 5000, 120, 'P2'), ...samples(5, 1000, 2500, 120, null)];
    const sessions = convertToSessions(readings);
    expect(sessions.map((s) => [s.member_no, s.heart_rate_data.length])).toEqual([
      ['P1', 5],
      [null, 5],
      ['P2', 5],
    ]);
    // A missing wearer leaves its place in the id empty. The last number is 0 in all three, so it
    // is not a running number over the whole list.
    expect(sessions.map((s) => s.id)).toEqual(['session_BELT1_P1_0', 'session_BELT1__0', 'session_BELT1_P2_0']);
  });

  it('lists five samples at one instant (5 min, T = 1 s) but not four samples over an hour', () => {
    // The thirteen zero readings, five minutes apart, keep the hour free of any silence that would
    // part it. It is left out because it has four samples with a heart rate, one fewer than the
    // five at a single instant that are listed.
    const hourOfFour = [...samples(4, 20 * 60_000, 0, 120, 'P2'), ...samples(13, 5 * 60_000, 0, 0, 'P2')];
    const sessions = convertToSessions([...samples(5, 0), ...hourOfFour]);
    expect(sessions).toHaveLength(1);
    expect(sessions[0]!.duration).toBe(5);
    expect(analyzeHeartRateZones(sessions[0]!.heart_rate_data, profile(), sessions[0]!).total_duration).toBe(1);
  });

  it('lets readings without a heart rate bridge a silence and widen the span, without adding samples or intervals', () => {
    // The quiet readings come nine minutes apart, each step below the ten-minute limit, so the
    // session holds together through 45 minutes without a heart rate.
    const quiet = Array.from({ length: 4 }, (_, i) => reading(4000 + (i + 1) * 540_000, 0));
    const later = samples(5, 1000, 4000 + 5 * 540_000);
    const [session, ...rest] = convertToSessions([...samples(5, 1000), ...quiet, ...later, reading(4000 + 6 * 540_000, null)]);
    expect(rest).toEqual([]);
    expect(session!.heart_rate_data).toHaveLength(10);
    // The span ends at the final reading although its heart rate is null.
    expect(session!.end_time - session!.start_time).toBe(4000 + 6 * 540_000);
    // Intervals are taken between samples with a heart rate only: the five steps of 540 s merge
    // into one interval of 2700 s, counted as one gap.
    expect(session!.sampling_analysis).toMatchObject({ total_gaps: 1, max_interval: 2700 });
  });

  // Ten samples make nine intervals. Two limits show here: 2 s still counts as steady and 5 s does
  // not, while 5 s is not yet a gap and 10 s is. So samples 5 s apart have no gaps and still a
  // quality of 0.
  it.each([
    { name: '10 s apart (the store interval)', stepMs: 10_000, want: { average_interval: 10, total_gaps: 9, data_quality: 0 } },
    { name: '1 s apart', stepMs: 1000, want: { average_interval: 1, total_gaps: 0, data_quality: 1 } },
    { name: '2 s apart (still steady)', stepMs: 2000, want: { average_interval: 2, total_gaps: 0, data_quality: 1 } },
    { name: '5 s apart (no gap yet)', stepMs: 5000, want: { average_interval: 5, total_gaps: 0, data_quality: 0 } },
  ])('samples $name', ({ stepMs, want }) => {
    const [session] = convertToSessions(samples(10, stepMs));
    expect(session!.sampling_analysis).toMatchObject(want);
  });

  it('sorts the readings by time, skips unreadable times with a warning, and keeps keys in the order first met', () => {
    const warnings: string[] = [];
    const readings = [...samples(5, 1000, 60_000, 110, 'P2', 'BELT2'), ...samples(5, 1000, 0, 120, 'P1', 'BELT1'), { ...reading(0, 90), timestamp: 'soon' }];
    const sessions = convertToSessions(readings.reverse(), (line) => warnings.push(line));
    expect(sessions.map((s) => s.device_id)).toEqual(['BELT1', 'BELT2']);
    // The reading with the unreadable time belongs to this belt and wearer and has 90 bpm; had it
    // been counted, the average would fall below 120.
    expect(sessions[0]).toMatchObject({ start_time: T0, end_time: T0 + 4000, max_heart_rate: 120, avg_heart_rate: 120 });
    expect(warnings).toHaveLength(1);
  });
});

describe('profiles', () => {
  // Ages from 0 to 120 are accepted; 121, a birthday still to come and unreadable text give null.
  // 1990 was no leap year, so 29 February is refused and not moved on to 1 March.
  it.each([
    { birthday: '2000-03-10', age: 25 },
    { birthday: '2000-03-11', age: 24 },
    { birthday: '2025-03-10', age: 0 },
    { birthday: '1905-03-10', age: 120 },
    { birthday: '1904-03-10', age: null },
    { birthday: '2026-01-01', age: null },
    { birthday: '1990-02-29', age: null },
    { birthday: 'someday', age: null },
    { birthday: '', age: null },
    { birthday: null, age: null },
  ])('born $birthday is $age on 10 March 2025', ({ birthday, age }) => {
    expect(calculateAgeFromBirthday(birthday, TODAY)).toBe(age);
  });

  describe('west of UTC', () => {
    const zone = process.env['TZ'];
    afterEach(() => {
      // Assigning undefined to an environment variable in Node stores the text 'undefined', so a
      // variable that was not set before has to be deleted.
      if (zone === undefined) delete process.env['TZ'];
      else process.env['TZ'] = zone;
    });
    it('a birthday stays the calendar date written', () => {
      // JavaScript reads a bare date as midnight UTC, which is 16:00 on 9 March in Los Angeles;
      // local date parts taken from it would be a day early.
      process.env['TZ'] = 'America/Los_Angeles';
      expect(birthdayDate('2000-03-10')).toEqual({ year: 2000, month: 3, day: 10 });
      expect(calculateAgeFromBirthday('2000-03-10', TODAY)).toBe(25);
    });
  });

  it('builds a person profile from the roster row and a belt profile from the belt row', () => {
    // With no first_name, the whole `name` becomes the first name and the stored last name is
    // dropped. A weight of 0 counts as not known and becomes null.
    const onlyName: MemberRow = { id: 7, member_no: 'P9', name: 'Zed', last_name: 'Kept', weight_kg: 0, active_device_id: 'BELT9', birthday: '2005-01-01' };
    expect(personProfile(onlyName, TODAY)).toMatchObject({ device_only: false, member_no: 'P9', device_id: 'BELT9', first_name: 'Zed', last_name: '', weight: null, age: 20 });
    expect(beltProfile({ device_id: 'BELT3' }, TODAY)).toMatchObject({ device_only: true, device_id: 'BELT3', member_no: null, first_name: null, age: null, weight: null });
  });

  it('takes the wearer stored with the readings, else the belt’s current wearer, else none', () => {
    // One person's member number equals a belt's id, so the table has to keep people and belts
    // apart for the lookups below to hold.
    const table = buildProfileTable([
      personProfile({ member_no: 'P1', first_name: 'Then' }, TODAY),
      personProfile({ member_no: 'BELT2', first_name: 'Numbered like a belt' }, TODAY),
      beltProfile({ device_id: 'BELT1', first_name: 'Now' }, TODAY),
      beltProfile({ device_id: 'BELT2', first_name: 'Belt two' }, TODAY),
    ]);
    expect(profileFor(table, { member_no: 'P1', device_id: 'BELT1' })?.first_name).toBe('Then');
    // P404 is not in the table, so the lookup falls back to the belt's current wearer.
    expect(profileFor(table, { member_no: 'P404', device_id: 'BELT1' })?.first_name).toBe('Now');
    expect(profileFor(table, { member_no: null, device_id: 'BELT2' })?.first_name).toBe('Belt two');
    expect(profileFor(table, { member_no: null, device_id: 'GONE' })).toBeNull();
  });
});

describe('maximum and resting heart rate', () => {
  // From age 10 to 100 the values follow 208 - 0.7 × age, rounded: age 25 gives 190.5 and so 191.
  // Outside that range, or without an age, the maximum is 200, which is why age 9 lies below age
  // 10.
  it.each([
    { age: 9, max: 200 },
    { age: 10, max: 201 },
    { age: 15, max: 198 },
    { age: 20, max: 194 },
    { age: 25, max: 191 },
    { age: 45, max: 177 },
    { age: 100, max: 138 },
    { age: 101, max: 200 },
    { age: 0, max: 200 },
    { age: null, max: 200 },
  ])('age $age gives $max bpm', ({ age, max }) => {
    expect(calculateMaxHR(age)).toBe(max);
  });

  it('uses a stored limit whatever the age, and ignores a limit of 0', () => {
    expect(maximumHeartRateOf(profile({ age: 20, max_hr_limitation_ppm: 150 }))).toBe(150);
    expect(maximumHeartRateOf(profile({ age: 20, max_hr_limitation_ppm: 0 }))).toBe(194);
  });

  // The estimate is the mean of the lowest tenth of the samples, in whole samples: nineteen give
  // one, twenty give two, and (50 + 61) / 2 = 55.5 rounds to 56. It is kept from 40 to 100
  // inclusive; beyond that the profile's default replaces it.
  it.each([
    { name: 'nineteen samples: the lowest', samples: [50, ...Array<number>(18).fill(90)], want: 50 },
    { name: 'twenty samples: the mean of the lowest two', samples: [50, 61, ...Array<number>(18).fill(90)], want: 56 },
    { name: 'an estimate of 40', samples: [40, ...Array<number>(9).fill(90)], want: 40 },
    { name: 'an estimate of 100', samples: Array<number>(10).fill(100), want: 100 },
    { name: 'an estimate of 39: the default', samples: [39, ...Array<number>(9).fill(90)], want: 68 },
    { name: 'an estimate of 101: the default', samples: Array<number>(10).fill(101), want: 68 },
    { name: 'no samples: the default', samples: [], want: 68 },
  ])('$name', ({ samples: rates, want }) => {
    expect(calculateRestingHR(rates, profile())).toBe(want);
  });

  // Women get 75 below 30, 73 from 30 and 70 from 50; the other rows give 70, 68 and 65 for the
  // same bands. A missing age, or an age of 0, takes the middle value.
  it.each([
    { gender: 'female', age: 29, want: 75 },
    { gender: 'female', age: 30, want: 73 },
    { gender: 'female', age: 50, want: 70 },
    { gender: 'male', age: 29, want: 70 },
    { gender: 'male', age: 49, want: 68 },
    { gender: 'other', age: 50, want: 65 },
    { gender: null, age: null, want: 68 },
    { gender: 'female', age: 0, want: 73 },
  ])('the resting default of $gender aged $age is $want', ({ gender, age, want }) => {
    expect(getDefaultRestingHR(profile({ gender, age }))).toBe(want);
  });

  it('the resting default without a profile is 70', () => {
    // A missing profile is not the same as an empty one, whose default is 68.
    expect(getDefaultRestingHR(null)).toBe(70);
  });
});

describe('heart-rate reserve zones', () => {
  // These helpers return plain lists, so the expected numbers rely on the order of the zone keys,
  // from rest up to danger.
  const bounds = (analysis: HeartRateAnalysis): number[] => Object.values(analysis.zones).map((zone) => zone.min);
  const counts = (analysis: HeartRateAnalysis): number[] => Object.values(analysis.zones).map((zone) => zone.count);
  const durations = (analysis: HeartRateAnalysis): number[] => Object.values(analysis.zones).map((zone) => zone.duration);

  it('R = 65 and age 20 (M = 194, H = 129) give 129.5, 142.4, 155.3, 168.2 and 181.1 bpm', () => {
    const rates = [65, 100, 120, 130, 140, 150, 160, 170, 185, 190];
    const analysis = analyzeHeartRateZones(rates, profile({ age: 20 }), span(100));
    expect(analysis).toMatchObject({ resting_hr: 65, hr_reserve: 129, average_hr: 141, personalized_zones: true, total_duration: 100 });
    // The bounds are R + 0.5 × H up to R + 0.9 × H in steps of a tenth, as 65 + 0.6 × 129 = 142.4.
    // Floating point may miss such products in the last digits, hence the comparison to nine
    // decimals.
    bounds(analysis).forEach((bound, i) => expect(bound).toBeCloseTo([0, 129.5, 142.4, 155.3, 168.2, 181.1][i]!, 9));
    expect(analysis.zones.danger.max).toBe(Number.POSITIVE_INFINITY);
    expect(counts(analysis)).toEqual([3, 2, 1, 1, 1, 2]);
    // A zone's time is its share of the samples times the span: three of ten samples in 100 s give
    // 30 s.
    expect(durations(analysis)).toEqual([30, 20, 10, 10, 10, 20]);
  });

  it('counts a sample at a bound in the zone that begins there', () => {
    // R = 70 (lowest of ten), stored limit 170: H = 100, bounds 120, 130, 140, 150, 160.
    const rates = [70, 119, 120, 129, 130, 140, 150, 159, 160, 200];
    const analysis = analyzeHeartRateZones(rates, profile({ max_hr_limitation_ppm: 170 }), span(10));
    expect(bounds(analysis)).toEqual([0, 120, 130, 140, 150, 160]);
    // The sample of 200 lies above the stored limit of 170 and still counts, because the danger
    // zone has no upper end.
    expect(counts(analysis)).toEqual([2, 2, 1, 1, 2, 2]);
  });

  it('with a limit below R, counts samples below R + 0.5 × H in rest and all others in danger', () => {
    // Twenty samples: R is the mean of 50 and 90; the limit 60 gives H = −10.
    const rates = [50, 90, ...Array<number>(18).fill(100)];
    const analysis = analyzeHeartRateZones(rates, profile({ max_hr_limitation_ppm: 60 }), span(20));
    expect(analysis.hr_reserve).toBe(-10);
    // With H negative the bounds fall from 65 to 61, so a sample that reaches the first has passed
    // them all. Only the 50 stays in rest; the 90 and the eighteen samples of 100 make 19.
    expect(counts(analysis)).toEqual([1, 0, 0, 0, 0, 19]);
  });

  it('rounds each zone’s time on its own, so the times may miss T by a second', () => {
    const analysis = analyzeHeartRateZones([70, 125, 200], profile({ max_hr_limitation_ppm: 170 }), span(10));
    // Each zone holds one sample of three, so 3.33 s rounds to 3 three times and the sum is 9 of
    // the 10 seconds.
    expect(durations(analysis)).toEqual([3, 3, 0, 0, 0, 3]);
  });

  it('without a profile: the empty analysis, but the average is the mean of the samples', () => {
    expect(analyzeHeartRateZones([100, 111, 120], null, span(3))).toEqual({ ...getEmptyAnalysis(), average_hr: 110 });
    expect(analyzeHeartRateZones([], profile(), span(3))).toEqual(getEmptyAnalysis());
  });

  it('a belt nobody wears is analysed with its empty belt profile: M = 200, resting default 68', () => {
    // All samples are 150, above the accepted resting range, so the default of 68 is used and the
    // reserve is 200 - 68 = 132.
    const sessions = analyseHistory({ readings: samples(10, 1000, 0, 150, null, 'LONELY'), people: [], belts: [{ device_id: 'LONELY' }], today: TODAY });
    expect(sessions[0]!.user_info).toMatchObject({ device_only: true, first_name: null });
    expect(sessions[0]!.heart_rate_analysis).toMatchObject({ resting_hr: 68, hr_reserve: 132, personalized_zones: true });
  });
});

describe('calories', () => {
  // One hour at 155 bpm, age 25 (M = 191): a man (R = 70) is vigorous from
  // 154.7, a woman (R = 75) only from 156.2; without a birthday M = 200 and
  // R = 68 or 73, which puts 155 in moderate for both.
  const hourAt155 = (who: Partial<HistoryUserInfo>): ReturnType<typeof calculateCaloriesBurned> => {
    const person = profile(who);
    // 361 samples are one every ten seconds of the hour, both ends included. All have the same
    // rate, so a single zone receives the full 3600 s, and a resting estimate of 155 is refused in
    // favour of the default.
    const analysis = analyzeHeartRateZones(Array<number>(361).fill(155), person, span(3600));
    return calculateCaloriesBurned(analysis, person);
  };

  // Calories are MET × weight × hours. The vigorous cases come to 9 × 60 = 540 and the moderate
  // ones to 6.1 × 60 = 366; without a weight 70 kg is taken, which gives 630.
  it.each([
    { who: 'a man of 25, 60 kg', fields: { gender: 'male', age: 25, weight: 60 }, want: { calories: 540, display: '🔥 540 kcal', color: 'red' } },
    { who: 'a woman of 25, 60 kg', fields: { gender: 'female', age: 25, weight: 60 }, want: { calories: 366, display: '💪 366 kcal', color: 'orange' } },
    { who: 'no gender, 25, 60 kg', fields: { age: 25, weight: 60 }, want: { calories: 540, display: '🔥 540 kcal', color: 'red' } },
    { who: 'a man of 25 without weight (70 kg)', fields: { gender: 'male', age: 25 }, want: { calories: 630, display: '🔥 630 kcal', color: 'red' } },
    { who: 'a man without birthday, 60 kg', fields: { gender: 'male', weight: 60 }, want: { calories: 366, display: '💪 366 kcal', color: 'orange' } },
    { who: 'a woman without birthday, 60 kg', fields: { gender: 'female', weight: 60 }, want: { calories: 366, display: '💪 366 kcal', color: 'orange' } },
  ])('$who', ({ fields, want }) => {
    expect(hourAt155(fields)).toMatchObject(want);
  });

  it('one hour in moderate at 70 kg is 427 kcal', () => {
    const analysis = { ...getEmptyAnalysis(), personalized_zones: true };
    // The spread is shallow, so this writes into the zones object the call returned. Later tests
    // that expect an empty analysis hold only because each call builds new zones.
    analysis.zones.moderate.duration = 3600;
    expect(calculateCaloriesBurned(analysis, profile())).toMatchObject({ calories: 427, display: '💪 427 kcal', color: 'orange', breakdown: { moderate: 427 } });
  });

  // Each pair of rows sits on either side of a grade's lower limit, 500, 300, 150 and 50 kcal, and
  // the limit itself belongs to the higher grade.
  it.each([
    [500, '🔥', 'red'],
    [499, '💪', 'orange'],
    [300, '💪', 'orange'],
    [299, '⚡', 'yellow'],
    [150, '⚡', 'yellow'],
    [149, '💫', 'blue'],
    [50, '💫', 'blue'],
    [49, '😴', 'grey'],
    [1, '😴', 'grey'],
  ] as const)('%i kcal is graded %s %s', (kcal, icon, color) => {
    // Rest at 1.2 MET and 100 kg burns one kcal every 30 seconds.
    const analysis = { ...getEmptyAnalysis(), personalized_zones: true };
    analysis.zones.rest.duration = kcal * 30;
    expect(calculateCaloriesBurned(analysis, profile({ weight: 100 }))).toMatchObject({ calories: kcal, display: `${icon} ${kcal} kcal`, color });
  });

  it('without time or without a profile shows a dash', () => {
    expect(calculateCaloriesBurned(getEmptyAnalysis(), profile())).toMatchObject({ calories: 0, display: '—', color: 'grey' });
    expect(calculateCaloriesBurned(getEmptyAnalysis(), null)).toMatchObject({ calories: 0, display: '—', color: 'grey' });
    // With no time in any zone there is nothing to weight an average by, so the standard value is
    // returned.
    expect(calculatePersonalizedMET(getEmptyAnalysis(), profile())).toBe(STANDARD_MET);
  });
});
