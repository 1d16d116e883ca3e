// The battery level of a reading in five steps, as the dashboard's cards and
// the device list's day history show it.

export type BatteryLevel = 100 | 75 | 50 | 25 | 0;
export type BatteryRaw = number | string | null | undefined;

const BATTERY_STEPS: ReadonlyArray<readonly [number, BatteryLevel]> = [
  [90, 100],
  [65, 75],
  [40, 50],
  [15, 25],
];

/** The belt reports an unsigned byte; only its leading whole number counts. */
export function getBatteryLevel(raw: BatteryRaw): BatteryLevel {
  const value = Number.parseInt(String(raw), 10);
  if (Number.isNaN(value)) return 0;
  for (const [atLeast, level] of BATTERY_STEPS) {
    if (value >= atLeast) return level;
  }
  return 0;
}

export function getBatteryIcon(level: number): string {
  return level === 25 || level === 0 ? '🪫' : '🔋';
}

export function getBatteryDisplay(raw: BatteryRaw): string {
  if (raw === undefined || raw === null || raw === '-') return '-';
  const level = getBatteryLevel(raw);
  return `${getBatteryIcon(level)} ${level}%`;
}
