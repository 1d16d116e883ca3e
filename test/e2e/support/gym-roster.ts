// A gym session as the end-to-end test plays it: two receivers on the
// wall, 25 belts between them, 20 of them worn by people of the roster.

import type { FrameFields } from '../../support/receiver-simulator/frames.js';

export interface GymReceiver {
  path: string;
  mac: string;
  label: string;
  name: string;
  location: string;
}

/**
 * Both receivers carry the same label, so whatever must tell them apart has to go by path, mac or
 * name.
 */
export const NORTH: GymReceiver = { path: '/dev/ttyUSB0', mac: '0000000A0A01', label: 'HRX-Gate', name: 'North wall', location: 'Gym' };
export const SOUTH: GymReceiver = { path: '/dev/ttyUSB1', mac: '0000000B0B02', label: 'HRX-Gate', name: 'Spin room', location: '' };

/**
 * The mask in `shown` is written out by hand, so a changed name needs its mask changed too. A
 * Latin name of five or more letters keeps its first two and its last, as Johnson gives Jo**n; a
 * shorter one keeps one letter at each end, as Emma gives E**a. A Chinese name is put last name
 * first and keeps its outer characters.
 */
export interface Person {
  member_no: string;
  first_name: string;
  last_name: string;
  gender: 'male' | 'female';
  /**
   * Set for G02 (150) and G08 (175) only; the other eighteen leave it out.
   */
  max_hr_limitation_ppm?: number;
  belt: string;
  /** The name the card shows: the privacy mask of the first and last name. */
  shown: string;
}

/**
 * The frame templates and the roster both take their ids from here, so a person's belt matches its
 * template by plain string comparison. Side N and index 3 give TessmoorN03.
 */
const beltId = (side: 'N' | 'S', index: number): string => `Tessmoor${side}${String(index).padStart(2, '0')}`;

/** A mutable frame template per belt: the test changes a belt's rate while it streams. */
function belts(side: 'N' | 'S', count: number): Array<Partial<FrameFields>> {
  // The values depend on side and index alone, so each run streams the same start. Rates stay
  // within 88 to 127: the seventh north belt has i = 6, 42 % 40 = 2, and so 90 bpm. The battery
  // level repeats after five belts and the signal strength after four, from -55 down to -73.
  return Array.from({ length: count }, (_, i) => ({
    id: beltId(side, i + 1),
    heartRate: 88 + ((i * 7 + (side === 'N' ? 0 : 3)) % 40),
    battery: [95, 80, 60, 30, 10][i % 5]!,
    rssi: -55 - (i % 4) * 6,
  }));
}

export interface GymBelts {
  north: Array<Partial<FrameFields>>;
  south: Array<Partial<FrameFields>>;
}

/** Fresh frame templates each time: the receivers read them as they stream. */
export function gymBelts(): GymBelts {
  // The belts without a wearer are N11 to N13 on the north side and S11 and S12 on the south side.
  return { north: belts('N', 13), south: belts('S', 12) };
}

/**
 * Taken from templates of its own, so changing a streaming frame in a test cannot alter this list.
 * North ids come before south ids.
 */
export const ALL_BELT_IDS = [...belts('N', 13), ...belts('S', 12)].map((belt) => String(belt.id));

/** Twenty wearers: ten on each receiver's first ten belts; the last five belts have nobody. */
export const PEOPLE: readonly Person[] = [
  { member_no: 'G01', first_name: '小明', last_name: '王', gender: 'male', belt: beltId('N', 1), shown: '王○明' },
  { member_no: 'G02', first_name: 'Lucas', last_name: 'Schmidt', gender: 'male', max_hr_limitation_ppm: 150, belt: beltId('N', 2), shown: 'Lu**s Sc**t' },
  { member_no: 'G03', first_name: 'Emma', last_name: 'Johnson', gender: 'female', belt: beltId('N', 3), shown: 'E**a Jo**n' },
  { member_no: 'G04', first_name: '美玲', last_name: '陳', gender: 'female', belt: beltId('N', 4), shown: '陳○玲' },
  { member_no: 'G05', first_name: 'Noah', last_name: 'Williams', gender: 'male', belt: beltId('N', 5), shown: 'N**h Wi**s' },
  { member_no: 'G06', first_name: 'Mia', last_name: 'Lee', gender: 'female', belt: beltId('N', 6), shown: 'M*a L*e' },
  { member_no: 'G07', first_name: '家豪', last_name: '林', gender: 'male', belt: beltId('N', 7), shown: '林○豪' },
  { member_no: 'G08', first_name: 'Olivia', last_name: 'Brown', gender: 'female', max_hr_limitation_ppm: 175, belt: beltId('N', 8), shown: 'Ol**a Br**n' },
  { member_no: 'G09', first_name: 'Ethan', last_name: 'Garcia', gender: 'male', belt: beltId('N', 9), shown: 'Et**n Ga**a' },
  { member_no: 'G10', first_name: '怡君', last_name: '張', gender: 'female', belt: beltId('N', 10), shown: '張○君' },
  { member_no: 'G11', first_name: 'Sophia', last_name: 'Martin', gender: 'female', belt: beltId('S', 1), shown: 'So**a Ma**n' },
  { member_no: 'G12', first_name: 'Liam', last_name: 'Clark', gender: 'male', belt: beltId('S', 2), shown: 'L**m Cl**k' },
  { member_no: 'G13', first_name: '志偉', last_name: '黃', gender: 'male', belt: beltId('S', 3), shown: '黃○偉' },
  { member_no: 'G14', first_name: 'Ava', last_name: 'Lewis', gender: 'female', belt: beltId('S', 4), shown: 'A*a Le**s' },
  { member_no: 'G15', first_name: 'James', last_name: 'Walker', gender: 'male', belt: beltId('S', 5), shown: 'Ja**s Wa**r' },
  { member_no: 'G16', first_name: '淑芬', last_name: '歐陽', gender: 'female', belt: beltId('S', 6), shown: '歐○○芬' },
  { member_no: 'G17', first_name: 'Isabella', last_name: 'Hall', gender: 'female', belt: beltId('S', 7), shown: 'Is**a H**l' },
  { member_no: 'G18', first_name: 'Ben', last_name: 'Young', gender: 'male', belt: beltId('S', 8), shown: 'B*n Yo**g' },
  { member_no: 'G19', first_name: '雅婷', last_name: '吳', gender: 'female', belt: beltId('S', 9), shown: '吳○婷' },
  { member_no: 'G20', first_name: 'Chloe', last_name: 'King', gender: 'female', belt: beltId('S', 10), shown: 'Ch**e K**g' },
];

export function frameOf(gym: GymBelts, belt: string): Partial<FrameFields> {
  // The spread makes a new array but keeps the same frame objects, so a rate written to the result
  // reaches the template held in `gym`.
  const found = [...gym.north, ...gym.south].find((frame) => frame.id === belt);
  // A mistyped belt id stops the test here instead of leaving a rate change without effect.
  if (!found) throw new Error(`no belt ${belt}`);
  return found;
}
