// A club's stored sessions for the history window: 25 wearing sessions of
// 25 people over two months, each of 30 readings ten seconds apart, with a
// morning session that starts on 2 March in Taipei but on 1 March in UTC,
// one older than the preset 30 days, and one of a person who has left.

import type { Seed, SeedPerson, SeedReading } from '../../support/seeded-store.js';

/** The page's clock: noon in Taipei on 10 March 2025. */
export const NOW = Date.parse('2025-03-10T04:00:00.000Z');
export const SAMPLES_PER_SESSION = 30;
const STEP_MS = 10_000;

export interface SeedSession {
  person: SeedPerson;
  belt: string;
  /** ISO start of the session's first reading. */
  start: string;
  /** The name the table shows: the privacy mask of first and last name. */
  shown: string;
}

const FIRST_NAMES = ['Noah', 'Emma', 'Liam', 'Chloe', 'James', 'Sophia', 'Ethan', 'Mia', 'Lucas', 'Ava', 'Mason', 'Isla', 'Logan', 'Ella', 'Owen', 'Grace', 'Jack', 'Ruby', 'Leo', 'Zoe', 'Finn'];

function ramp(index: number): number[] {
  return Array.from({ length: SAMPLES_PER_SESSION }, (_, i) => 80 + ((i * 5 + index * 3) % 90));
}

/** The Abcd Efghi session: 07:30 on 2 March in Taipei. */
export const MORNING: SeedSession = {
  person: { member_no: 'C01', name: 'Abcd Efghi', first_name: 'Abcd', last_name: 'Efghi', gender: 'female', birthday: '2000-05-01', weight_kg: 60 },
  belt: 'HRM-0001',
  start: '2025-03-01T23:30:00.000Z',
  shown: 'A**d Ef**i',
};

/** 20:00 on 1 March in Taipei. */
export const EVENING: SeedSession = {
  person: { member_no: 'C02', name: 'Lucas Schmidt', first_name: 'Lucas', last_name: 'Schmidt', gender: 'male', birthday: '1990-01-20' },
  belt: 'HRM-0002',
  start: '2025-03-01T12:00:00.000Z',
  shown: 'Lu**s Sc**t',
};

/** Older than the preset 30 days. */
export const WINTER: SeedSession = {
  person: { member_no: 'C03', name: '陳美玲', first_name: '美玲', last_name: '陳', gender: 'female', birthday: '1985-11-30', weight_kg: 55 },
  belt: 'HRM-0003',
  start: '2025-01-15T02:00:00.000Z',
  shown: '陳○玲',
};

/** This person has left the club since. */
export const LEFT: SeedSession = {
  person: { member_no: 'C04', name: 'Olivia Brown', first_name: 'Olivia', last_name: 'Brown', gender: 'female', max_hr_limitation_ppm: 175 },
  belt: 'HRM-0004',
  start: '2025-03-05T01:00:00.000Z',
  shown: 'Ol**a Br**n',
};

const OTHERS: SeedSession[] = FIRST_NAMES.map((first, i) => {
  const number = String(i + 5).padStart(2, '0');
  return {
    person: { member_no: `C${number}`, name: `${first} Park`, first_name: first, last_name: 'Park', gender: i % 2 === 0 ? 'male' : 'female', birthday: '2008-09-01' },
    belt: `HRM-00${number}`,
    start: new Date(Date.parse('2025-02-05T01:00:00.000Z') + i * 86_400_000).toISOString(),
    shown: '',
  };
});

/** In list order: the session whose first reading is oldest comes first. */
export const SESSIONS: readonly SeedSession[] = [MORNING, EVENING, WINTER, LEFT, ...OTHERS].sort((a, b) => Date.parse(a.start) - Date.parse(b.start));

function readingsOf(session: SeedSession, index: number): SeedReading[] {
  const start = Date.parse(session.start);
  return ramp(index).map((heart_rate, i) => ({ device_id: session.belt, timestamp: start + i * STEP_MS, heart_rate, member_no: session.person.member_no }));
}

export function historySeed(): Seed {
  return {
    people: SESSIONS.map((session) => session.person),
    belts: SESSIONS.map((session) => ({ device_id: session.belt })),
    readings: SESSIONS.flatMap(readingsOf),
  };
}
