// A gym's morning class: 25 belts, 20 of them worn by people on the roster,
// heard by two receivers.
import type { LiveReading, PersonInfo } from '../../../app/src/renderer/types.js';

export const RECEIVER_NORTH = 'A4C13820D4E1';
export const RECEIVER_SOUTH = 'A4C13820B7F2';

export const RECEIVERS = [
  { transport_id: RECEIVER_NORTH, com_port: '/dev/ttyUSB0', receiver_name: 'North wall', location: 'Gym', online: 1 },
  { transport_id: RECEIVER_SOUTH, com_port: '/dev/ttyUSB1', receiver_name: 'Spin room', location: '', online: 1 },
];

/**
 * Given name, family name, gender and heart rate limit, matched to `BELT_IDS` by position. A null
 * limit means none is set, and an empty gender becomes null in `roster`.
 */
const WEARERS: Array<[string, string, string, number | null]> = [
  ['小明', '王', 'male', null],
  ['Emma', 'Johnson', 'female', 185],
  ['Lucas', 'Schmidt', 'male', 150],
  ['美玲', '陳', 'female', null],
  ['Olivia', 'Brown', 'female', 175],
  ['Noah', 'Garcia', 'other', null],
  ['志豪', '林', 'male', 190],
  ['Ava', 'Martin', 'female', null],
  ['Liam', 'Wilson', 'male', 180],
  ['雅婷', '張', 'female', null],
  ['Mia', 'Taylor', '', 170],
  ['Ethan', 'Moore', 'male', null],
  ['家豪', '黃', 'male', null],
  ['Sofia', 'Rossi', 'female', 160],
  ['Mateo', 'Lopez', 'male', null],
  ['怡君', '吳', 'female', null],
  ['Chloe', 'Dubois', 'female', null],
  ['James', 'Anderson', 'male', 182],
  ['宗翰', '劉', 'male', null],
  ['Isla', 'Clark', 'female', null],
];

/**
 * Runs from HR1001 to HR1025.
 */
export const BELT_IDS = Array.from({ length: 25 }, (_, index) => `HR${String(1001 + index)}`);

export function roster(): Record<string, PersonInfo> {
  const profiles: Record<string, PersonInfo> = {};
  // Indexes 0 to 19 find a wearer; for 20 to 24 the lookup gives undefined, so HR1021 to HR1025
  // get a null `member_id` and no name. The record is built anew on each call, so a test may
  // change its own.
  BELT_IDS.forEach((deviceId, index) => {
    const wearer = WEARERS[index];
    profiles[deviceId] = wearer
      ? {
          device_id: deviceId,
          device_name: `Belt ${index + 1}`,
          member_id: index + 1,
          first_name: wearer[0],
          last_name: wearer[1],
          gender: wearer[2] || null,
          max_hr_limitation_ppm: wearer[3],
        }
      : { device_id: deviceId, device_name: `Belt ${index + 1}`, member_id: null };
  });
  return profiles;
}

export function reading(deviceId: string, heartRate: number | null, extra: Partial<LiveReading> = {}): LiveReading {
  // Everything but the heart rate follows from the belt's position, so expected a `deviceId` from
  // `BELT_IDS`. HR1013 has index 12: battery 95 - 84 = 11, north receiver, rssi -67, two
  // receivers. `extra` is spread last and wins over these.
  const index = BELT_IDS.indexOf(deviceId);
  return {
    device_id: deviceId,
    heart_rate: heartRate,
    battery: 95 - ((index * 7) % 90),
    transportId: index % 2 === 0 ? RECEIVER_NORTH : RECEIVER_SOUTH,
    rssi: -55 - (index % 20),
    receiver_count: index % 3 === 0 ? 2 : 1,
    ...extra,
  };
}

/** A resting-to-working spread of heart rates that stays below every limit's warning. */
export function calmRate(index: number): number {
  // Gives 92 to 131. Index 3 gives 92 + 39 = 131, and index 4 wraps to 92 + 12 = 104, so
  // neighbours differ clearly.
  return 92 + ((index * 13) % 40);
}
