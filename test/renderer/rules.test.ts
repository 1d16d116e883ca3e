// The dashboard's pure rules, case by case.
import { describe, expect, it } from 'vitest';
import { getHeartRateCardColorClass, heartRateLimit } from '../../app/src/renderer/card-colour.js';
import { AVATAR_GRADIENTS, getAvatarGradient, getBatteryDisplay, getBatteryLevel } from '../../app/src/renderer/card-details.js';
import { applyEnglishNamePrivacy, getDisplayName } from '../../app/src/renderer/display-names.js';
import { CONTAINER_MARGINS, computeGridLayout } from '../../app/src/renderer/grid-fit.js';
import { cardReceiverKeyOf, readingBeltOf, shownHeartRateOf } from '../../app/src/live-reading.js';
import {
  buildReceiverTable,
  getReceiverLabel,
  getReceiverShortName,
  getReceiverTitle,
} from '../../app/src/renderer/receiver-labels.js';
import { findSilentBelts } from '../../app/src/renderer/silence.js';
import type { PersonInfo, Translate } from '../../app/src/renderer/types.js';
import { formatUptime, isUptimeMark } from '../../app/src/renderer/uptime.js';

/**
 * A key missing from this map comes back from t unchanged, so a label that is not listed here
 * would appear in the expected hover text as its raw key.
 */
const ENGLISH: Record<string, string> = {
  'main.receiverLocation': 'Location',
  'main.receiverName': 'Receiver',
  'main.receiverNode': 'Node',
  'main.receiverHeardBy': 'heard by {n} receivers',
};
/**
 * Placeholders are filled from params with ??, so a value of 0 is still printed, while a
 * placeholder without a value stays in the text as written. With n = 3, "heard by {n} receivers"
 * becomes "heard by 3 receivers".
 */
const t: Translate = (key, params) =>
  (ENGLISH[key] ?? key).replace(/\{(\w+)\}/g, (whole, name: string) => String(params?.[name] ?? whole));

// The expected numbers follow from the rows. Twenty cards in 6 columns need 4 rows, 4 × 128 + 3 ×
// 16 = 560 px, which is too tall for 500 but fits 600; 7 columns need 3 rows, 416 px. Thirty cards
// in 6 columns make 5 rows: (600 − 64) / 5 = 107.2, cut to 107, and 107.2 / 128 gives the scale
// 0.838. A hundred cards in 11 columns make 10 rows of 84 px plus 9 gaps of 10, so 930 px has to
// scroll in 900.
describe('grid fitting', () => {
  // The areas below are the visible heights less the container's margins.
  const cases = [
    { name: '20 cards fit 7 columns of full height', count: 20, natural: 6, w: 1200, h: 500, want: { mode: 'fit', columns: 7, gap: 16, cardHeight: 128, textScale: 1 } },
    { name: '30 cards shrink to 107 px in 6 columns', count: 30, natural: 6, w: 1200, h: 600, want: { mode: 'fit', columns: 6, gap: 16, cardHeight: 107, textScale: 0.838 } },
    { name: '100 cards keep 84 px and scroll', count: 100, natural: 10, w: 1800, h: 900, want: { mode: 'fit', columns: 11, gap: 10, cardHeight: 84, textScale: 0.7, scrolls: true } },
    { name: '20 cards in natural rows of 600 px', count: 20, natural: 6, w: 1200, h: 600, want: { mode: 'natural' } },
    { name: 'a minimised window changes nothing', count: 20, natural: 6, w: 0, h: 600, want: { mode: 'none' } },
  ] as const;
  it.each(cases)('$name', ({ count, natural, w, h, want }) => {
    const layout = computeGridLayout({ cardCount: count, naturalColumns: natural, width: w, height: h + CONTAINER_MARGINS });
    // toMatchObject compares just the fields a case lists, so the scrolls flag is checked for the
    // 100-card case alone.
    expect(layout).toMatchObject(want);
  });
});

describe('card colour', () => {
  const limit150: PersonInfo = { member_id: 1, first_name: 'Ann', max_hr_limitation_ppm: 150 };
  const limit175: PersonInfo = { member_id: 1, max_hr_limitation_ppm: 175 };
  // Amber starts at 0.9 of the limit and red at the limit itself. The limit of 175 pins the
  // fraction: 0.9 × 175 = 157.5, so 157 stays plain and 158 is amber. A limit of zero or below
  // falls back to 180, and a heart rate of 0 or none gets no colour.
  const cases: Array<[string, PersonInfo | null, number | null | undefined, string]> = [
    ['no wearer, 161', null, 161, ''],
    ['no wearer, 162 (0.9 of 180)', null, 162, 'bg-amber-200'],
    ['no wearer, 179', null, 179, 'bg-amber-200'],
    ['no wearer, 180', null, 180, 'bg-red-200'],
    ['limit 0 counts as none', { max_hr_limitation_ppm: 0 }, 180, 'bg-red-200'],
    ['negative limit counts as none', { max_hr_limitation_ppm: -5 }, 179, 'bg-amber-200'],
    ['limit 150, 134', limit150, 134, ''],
    ['limit 150, 135', limit150, 135, 'bg-amber-200'],
    ['limit 150, 150', limit150, 150, 'bg-red-200'],
    ['limit 175, 157', limit175, 157, ''],
    ['limit 175, 158', limit175, 158, 'bg-amber-200'],
    ['limit 175, 175', limit175, 175, 'bg-red-200'],
    ['heart rate 0', limit150, 0, ''],
    ['no heart rate', limit150, undefined, ''],
    ['null heart rate', limit150, null, ''],
  ];
  it.each(cases)('%s', (_name, info, heartRate, bg) => {
    const colour = getHeartRateCardColorClass(heartRate, info);
    expect(colour.bg).toBe(bg);
    // The inline style and the background class must be empty together or set together; a card
    // with one and not the other fails here.
    expect(colour.style === '').toBe(bg === '');
  });

  // If the load limit of 50 percent were applied, the first result would be 75 instead of 150.
  // Without a wearer the alert falls back to the same 180 as the colours.
  it('uses the same limit for the alert, ignoring the load limit', () => {
    expect(heartRateLimit({ max_hr_limitation_ppm: 150, hr_loading_limitation_percent: 50 })).toBe(150);
    expect(heartRateLimit(undefined)).toBe(180);
  });
});

describe('battery', () => {
  // The pairs sit on both sides of each step, at 90, 65, 40 and 15, and the icon changes between
  // 40 and 39. Text is read by its leading number, so '80%' counts as 80, and text without a
  // number shows 0%. A missing value or a bare dash shows a dash, so "unknown" stays distinct from
  // "empty".
  const cases: Array<[number | string | null | undefined, string]> = [
    [90, '🔋 100%'],
    [89, '🔋 75%'],
    [65, '🔋 75%'],
    [64, '🔋 50%'],
    [40, '🔋 50%'],
    [39, '🪫 25%'],
    [15, '🪫 25%'],
    [14, '🪫 0%'],
    [72, '🔋 75%'],
    [10, '🪫 0%'],
    ['80%', '🔋 75%'],
    ['full', '🪫 0%'],
    [undefined, '-'],
    [null, '-'],
    ['-', '-'],
  ];
  it.each(cases)('raw %s shows %s', (raw, shown) => {
    expect(getBatteryDisplay(raw)).toBe(shown);
  });
  it('reads the leading whole number', () => {
    expect(getBatteryLevel('95.7')).toBe(100);
  });
});

describe('avatar colour', () => {
  // The name is looked at before the gender: blank names give the unnamed gradient even though
  // that case has a gender set.
  const cases: Array<[string, PersonInfo | null, string]> = [
    ['female', { first_name: 'Ann', gender: 'female' }, AVATAR_GRADIENTS.female],
    ['male', { last_name: 'Lee', gender: 'male' }, AVATAR_GRADIENTS.male],
    ['other', { first_name: 'Kai', gender: 'other' }, AVATAR_GRADIENTS.other],
    ['no gender', { first_name: 'Ann' }, AVATAR_GRADIENTS.unspecified],
    ['blank names', { first_name: '  ', last_name: '', gender: 'female' }, AVATAR_GRADIENTS.unnamed],
    ['no wearer', null, AVATAR_GRADIENTS.unnamed],
  ];
  it.each(cases)('%s', (_name, info, gradient) => {
    expect(getAvatarGradient(info, 'B1')).toBe(gradient);
  });
});

describe('display names and masks', () => {
  const person = (first?: string, last?: string): PersonInfo => ({ member_id: 1, first_name: first, last_name: last });
  // A name in Chinese characters is written family name first without a space, and its middle is
  // masked at three or four characters; two or five stay whole, as does a name given in one field
  // only. Other names keep given name first and are masked part by part: up to two characters
  // stay, three become A*c, four D**g, and longer ones Ab**f. The stars stop at two, so eight
  // letters also give Ab**h. One character of another script is enough to leave the Chinese form,
  // as '甲a' shows.
  const cases: Array<[PersonInfo | null, string]> = [
    [person('乙丙', '甲'), '甲○丙'],
    [person('丙丁', '甲乙'), '甲○○丁'],
    [person('乙', '甲'), '甲乙'],
    [person('丙丁戊', '甲乙'), '甲乙丙丁戊'],
    [person('Abcdef', 'Gh'), 'Ab**f Gh'],
    [person('Abc', 'Defg'), 'A*c D**g'],
    [person('Ann', '甲'), 'A*n 甲'],
    [person(undefined, 'Abcde'), 'Ab**e'],
    [person('甲乙丙', undefined), '甲乙丙'],
    [person(undefined, undefined), 'BELT-7'],
    [person('Abcdefgh'), 'Ab**h'],
    [person('   ', 'Abcd'), 'A**d'],
    [person('甲a', '乙丙'), '甲a 乙丙'],
    [person('王·明', '李'), '王*明 李'],
    [{ device_id: 'BELT-7', device_name: 'x', member_id: '' }, 'BELT-7'],
    [null, 'BELT-7'],
  ];
  it.each(cases)('%j shows %s', (info, shown) => {
    expect(getDisplayName(info, 'BELT-7')).toBe(shown);
  });
  // Matches half of a surrogate pair standing alone, which is what cutting a string by UTF-16
  // units would leave behind in an emoji or a rare character.
  const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;
  const whole: Array<[string, string]> = [
    ['a😀', 'a😀'],
    ['Al', 'Al'],
    ['李🐉', '李🐉'],
    ['🏃‍♀️Zoë 😀', '🏃‍♀️Z**😀'],
    ['Zoe\u0308y', 'Z**y'],
    ['😀😁😂', '😀*😂'],
    ['👨‍👩‍👧‍👦Bob', '👨‍👩‍👧‍👦**b'],
    ['𠀀𠀁𠀂', '𠀀*𠀂'],
  ];
  it.each(whole)('counts %s by the characters a reader sees: %s', (name, shown) => {
    const masked = applyEnglishNamePrivacy(name);
    expect(masked).toBe(shown);
    expect(masked).not.toMatch(loneSurrogate);
  });
  // Each part is counted separately: the given name has four visible characters and is masked, the
  // family name has two and stays.
  it('keeps whole characters in a two-part name', () => {
    expect(getDisplayName(person('🏃‍♀️Zoë', '李🐉'), 'BELT-7')).toBe('🏃‍♀️**ë 李🐉');
  });
});

describe('receiver labels', () => {
  // The first and third rows share a port on purpose, and the third has neither name nor location.
  // The last row belongs to a node, which changes how its port may be looked up.
  const table = buildReceiverTable([
    { transport_id: 'A1B2C3D44D2E', com_port: '/dev/ttyUSB0', receiver_name: 'North door', location: 'Gym' },
    { transport_id: 'A1B2C3D40001', com_port: '/dev/ttyUSB1', receiver_name: 'Pool', location: '' },
    { transport_id: 'A1B2C3D40002', com_port: '/dev/ttyUSB0', receiver_name: null, location: null, online: 0 },
    { transport_id: 'FFEEDDCCBBAA', com_port: '/dev/ttyUSB5', receiver_name: 'Hall', node_id: 'n1', node_name: 'Node 1' },
  ]);
  // The first key is cut to exactly 12 hex digits, and only that length is shortened to its last
  // four, in capitals; 11 or 13 digits pass through unchanged. Port paths lose their prefix, and a
  // key with nothing left becomes a dash.
  const shortNames: Array<[string, string]> = [
    ['0011223344d2e'.slice(1), '4D2E'],
    ['123456789ab', '123456789ab'],
    ['123456789abcd', '123456789abcd'],
    ['/dev/cu.usbserial-110', 'usbserial-110'],
    ['/dev/tty.usbmodem1101', 'usbmodem1101'],
    ['/dev/ttyUSB0', 'ttyUSB0'],
    ['COM7', 'COM7'],
    ['\\\\.\\COM12', 'COM12'],
    ['/dev/', '—'],
    ['', '—'],
  ];
  it.each(shortNames)('short name of %s is %s', (key, shown) => {
    expect(getReceiverShortName(key)).toBe(shown);
  });
  // Without a name or location the label falls back to the short form of the key that was asked
  // for, not of the row found. That is why the shared port reads ttyUSB0 and not 0002; had it led
  // to the first row, it would read 'Gym · North door'.
  const labels: Array<[string, string]> = [
    ['A1B2C3D44D2E', 'Gym · North door'],
    ['A1B2C3D40001', 'Pool'],
    ['A1B2C3D40002', '0002'],
    ['AAAABBBB4D2E', '4D2E'],
    ['', '—'],
    // The port was seen on two receivers; the one seen longest ago wins.
    ['/dev/ttyUSB0', 'ttyUSB0'],
    ['/dev/ttyUSB1', 'Pool'],
    // A node's receiver is found by its identifier only.
    ['FFEEDDCCBBAA', 'Hall'],
    ['/dev/ttyUSB5', 'ttyUSB5'],
  ];
  it.each(labels)('label of %s is %s', (key, shown) => {
    expect(getReceiverLabel(table, key)).toBe(shown);
  });
  it('keeps the online flag and labels without a table', () => {
    expect(table.get('A1B2C3D40002')?.online).toBe(false);
    expect(getReceiverLabel(undefined, '/dev/ttyUSB0')).toBe('ttyUSB0');
  });
  // Parts without a value are left out, separator included. The signal comes from rssi or
  // signal_strength, and the count of receivers appears for 3 but not for 1.
  it('writes the hover text', () => {
    const key = 'A1B2C3D44D2E';
    expect(getReceiverTitle(table, key, { rssi: -67, receiver_count: 3 }, t)).toBe(
      'Location: Gym | Receiver: North door | ID: 4D2E | RSSI: -67 dBm | heard by 3 receivers',
    );
    expect(getReceiverTitle(table, key, { signal_strength: -70, receiver_count: 1 }, t)).toBe(
      'Location: Gym | Receiver: North door | ID: 4D2E | RSSI: -70 dBm',
    );
    expect(getReceiverTitle(table, 'FFEEDDCCBBAA', null, t)).toBe('Receiver: Hall | Node: Node 1 | ID: BBAA');
    expect(getReceiverTitle(table, '', {}, t)).toBe('ID: —');
  });
});

describe('reading fields', () => {
  // Identifiers skip empty strings as well as null, whereas a heart rate of 0 is a real value and
  // must win over the later hr field.
  it('takes the first identifier, heart rate and receiver given', () => {
    expect(readingBeltOf({ device_id: '', deviceId: null, mac_address: 'AA:BB' })).toBe('AA:BB');
    expect(readingBeltOf({})).toBeUndefined();
    expect(shownHeartRateOf({ heart_rate: 0, hr: 90 })).toBe(0);
    expect(shownHeartRateOf({ heart_rate: null, heartRate: 88 })).toBe(88);
    expect(shownHeartRateOf({})).toBeUndefined();
    expect(cardReceiverKeyOf({ transportId: '', comPort: '/dev/ttyUSB0', port: 'x' })).toBe('/dev/ttyUSB0');
  });
});

describe('silence', () => {
  // The map holds milliseconds and the time-out is in seconds, so 30 means 30,000 ms: a belt
  // silent for exactly that long is not reported, one millisecond more is.
  it('marks only belts silent for strictly longer than the time-out', () => {
    const now = 1_000_000;
    const lastSeen = new Map([
      ['exactly', now - 30_000],
      ['over', now - 30_001],
      ['fresh', now - 1000],
    ]);
    expect(findSilentBelts(lastSeen, now, 30)).toEqual(['over']);
    expect(findSilentBelts(lastSeen, now, 60)).toEqual([]);
  });
});

describe('uptime lines', () => {
  // Hours run on past 24 and may take three digits. The marks here fall on whole multiples of five
  // minutes, and a single second beyond one is no longer a mark.
  const cases: Array<[number, string, boolean]> = [
    [5 * 60_000, '00:05:00', true],
    [10 * 60_000, '00:10:00', true],
    [5 * 60_000 + 1000, '00:05:01', false],
    [7 * 60_000, '00:07:00', false],
    [65 * 60_000, '01:05:00', true],
    [27 * 3_600_000, '27:00:00', true],
    [100 * 3_600_000, '100:00:00', true],
  ];
  it.each(cases)('%i ms reads %s', (ms, text, mark) => {
    expect(formatUptime(ms)).toBe(text);
    expect(isUptimeMark(ms)).toBe(mark);
  });
});
