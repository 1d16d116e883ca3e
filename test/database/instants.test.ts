/*
 * Checks that `isoInstant` gives the same text as the built-in date for a spread of instants, and
 * fails with a RangeError where the date does. Both calls are wrapped so that an error becomes
 * text and can be compared in the same list.
 */
import { describe, expect, it } from 'vitest';
import { isoInstant } from '../../app/src/database/instants.js';

function dateText(ms: number): string {
  try {
    return new Date(ms).toISOString();
  } catch (error) {
    return String(error);
  }
}

function storedText(ms: number): string {
  try {
    return isoInstant(ms);
  } catch (error) {
    return String(error);
  }
}

describe('the stored form of an instant', () => {
  it('is the date text of every instant, in and out of the minute of the one before, to the ends of the date range', () => {
    // The start 60,000 below 8.64e15 plus the step 60,000 lands exactly on the last valid date.
    const starts = [0, -1, 1.5, -0.5, Date.parse('2024-01-01T00:00:00.000Z'), 253402300799000, -62135596800000, 8.64e15 - 60_000, -8.64e15];
    const steps = [0, 1, 9, 10, 99, 100, 999, 1000, 59_000, 59_999, 60_000];
    // Asked in turn, so that each step meets the minute its predecessor left behind.
    const asked = starts.flatMap((start) => steps.flatMap((step) => [start, start + step]));
    expect(asked.map(storedText)).toEqual(asked.map(dateText));
  });

  it('fails as the date does for what names no instant', () => {
    // A valid instant goes first, so the failing values meet a minute already left behind.
    isoInstant(8.64e15 - 1);
    for (const ms of [8.64e15 + 1, Number.NaN, Infinity]) expect(() => isoInstant(ms)).toThrow(RangeError);
  });
});
