// The values the number settings may hold. A stored value outside its range
// (written by hand, by an older build, or before the shell checked its
// requests) is read as the setting's default, so that one bad row cannot
// freeze the live wall or the store for as long as it stands.

import { DEFAULT_SAVE_INTERVAL } from './options.js';

export interface WholeNumberRange {
  min: number;
  max: number;
  /** What a stored value outside the range, or none, reads as. */
  fallback: number;
}

export const MIN_SAVE_INTERVAL = 500;
// The settings window offers up to 60 s; the store takes what it offers.
export const MAX_SAVE_INTERVAL = 60000;

export const SETTING_RANGES = {
  /** Milliseconds between two live readings of a belt that pass on. */
  wsInterval: { min: 10000, max: 60000, fallback: 10000 },
  /** Milliseconds between two stored readings of a belt; the store's own bounds. */
  saveInterval: { min: MIN_SAVE_INTERVAL, max: MAX_SAVE_INTERVAL, fallback: DEFAULT_SAVE_INTERVAL },
  /** Seconds of silence before a card times out. */
  deviceTimeout: { min: 30, max: 300, fallback: 30 },
  lan_hub_port: { min: 1, max: 65535, fallback: 47475 },
} as const satisfies Readonly<Record<string, WholeNumberRange>>;

/** A number, or the text of one, when it is whole and within the range; else undefined. */
export function wholeNumberWithin(value: unknown, range: WholeNumberRange): number | undefined {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) && number >= range.min && number <= range.max ? number : undefined;
}

/** A stored value as its readers take it: itself within the range, else the fallback. */
export function storedWholeNumber(value: unknown, range: WholeNumberRange): number {
  return wholeNumberWithin(value, range) ?? range.fallback;
}
