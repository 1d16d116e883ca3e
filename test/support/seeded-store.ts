// A store filled for a window test through the store's own operations:
// people, belts, receivers, wear assignments and stored readings, so that
// what a window shows went through the same writes a user's data does.

import type { DatabaseManager, MemberInput, ReceiverUpsert } from '../../app/src/database/index.js';

export interface SeedPerson extends MemberInput {
  member_no: string;
  name: string;
}

export interface SeedBelt {
  device_id: string;
  mac_address?: string | null;
  device_name?: string | null;
}

export interface SeedAssignment {
  device_id: string;
  member_no: string;
  mode?: 'session' | 'permanent';
}

export interface SeedReading {
  device_id: string;
  /** ISO text or milliseconds since the epoch. */
  timestamp: string | number;
  heart_rate?: number | null;
  respiratory_rate?: number | null;
  battery?: number | null;
  /** The wearer's number as the reading keeps it; absent for a belt without a wearer. */
  member_no?: string | null;
}

export interface Seed {
  people?: readonly SeedPerson[];
  belts?: readonly SeedBelt[];
  receivers?: readonly ReceiverUpsert[];
  assignments?: readonly SeedAssignment[];
  readings?: readonly SeedReading[];
}

export interface SeededIds {
  /** Person id by person number. */
  people: Map<string, number>;
}

function fail(what: string, answer: unknown): never {
  throw new Error(`seeding ${what} failed: ${JSON.stringify(answer)}`);
}

function seedPeople(store: DatabaseManager, people: readonly SeedPerson[]): Map<string, number> {
  const ids = new Map<string, number>();
  for (const person of people) {
    const answer = store.upsertMember(person);
    if (!answer?.success) fail(`person ${person.member_no}`, answer);
    ids.set(person.member_no, Number(answer.id));
  }
  return ids;
}

function seedAssignments(store: DatabaseManager, assignments: readonly SeedAssignment[], people: Map<string, number>): void {
  for (const assignment of assignments) {
    const memberId = people.get(assignment.member_no) ?? store.getMemberByNo(assignment.member_no)?.id;
    if (memberId === undefined) fail(`assignment of ${assignment.device_id}`, 'unknown person');
    const answer = store.assignDeviceToMember(assignment.device_id, memberId, assignment.mode ?? 'session');
    if (!answer.success) fail(`assignment of ${assignment.device_id}`, answer);
  }
}

function seedReadings(store: DatabaseManager, readings: readonly SeedReading[]): void {
  for (const reading of readings) {
    const timestamp = typeof reading.timestamp === 'number' ? new Date(reading.timestamp).toISOString() : reading.timestamp;
    store.upsertDevice({ device_id: reading.device_id });
    const inserted = store.insertSensorData({
      device_id: reading.device_id,
      timestamp,
      heart_rate: reading.heart_rate ?? null,
      respiratory_rate: reading.respiratory_rate ?? null,
      battery: reading.battery ?? null,
      member_no: reading.member_no ?? null,
    });
    if (!inserted) fail(`reading of ${reading.device_id}`, 'store closed');
  }
}

/** Writes the seed in the order a site would: people, belts, receivers, assignments, readings. */
export function seedStore(store: DatabaseManager, seed: Seed): SeededIds {
  const people = seedPeople(store, seed.people ?? []);
  for (const belt of seed.belts ?? []) {
    if (!store.upsertDevice(belt)) fail(`belt ${belt.device_id}`, 'store closed');
  }
  for (const receiver of seed.receivers ?? []) {
    if (!store.upsertReceiver(receiver)) fail(`receiver ${receiver.transport_id}`, 'store closed');
  }
  seedAssignments(store, seed.assignments ?? [], people);
  seedReadings(store, seed.readings ?? []);
  store.ingestWriter.flush();
  return { people };
}
