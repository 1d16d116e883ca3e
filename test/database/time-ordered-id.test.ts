/*
 * Checks that the id source puts the clock's milliseconds at the front of a version 7 UUID, so
 * that ids are unique and sort as text by time. The first two tests drive the source with a clock
 * function of their own, fixed or stepped by hand. The last goes through a store instead: it feeds
 * in one packet, reads the row back with plain SQL and compares its id with the store's test
 * clock.
 */
import { describe, expect, it } from 'vitest';
import { timeOrderedIdSource } from '../../app/src/database/time-ordered-id.js';
import { openTestStore } from './helpers.js';
import { packet } from './readings-helpers.js';

const UUID_V7 = /^[0-9a-f]{8}-[0-9a-f]{4}-7[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

describe('time-ordered client identifiers', () => {
  it('lays out the milliseconds, the version and the variant of a UUID, the rest random and unique', () => {
    const ms = Date.parse('2026-12-31T18:00:00.123Z');
    const next = timeOrderedIdSource(() => ms);
    const ids = Array.from({ length: 5000 }, next);
    for (const id of ids) expect(id).toMatch(UUID_V7);
    // Without the dashes, the first 12 hex digits are the time. A present-day count of
    // milliseconds has only 11 hex digits, so the padding supplies the leading zero.
    expect(ids[0]!.replace(/-/g, '').slice(0, 12)).toBe(ms.toString(16).padStart(12, '0'));
    expect(new Set(ids).size).toBe(ids.length);
    // The random part differs across the pool's refills too.
    expect(new Set(ids.map((id) => id.slice(15))).size).toBe(ids.length);
  });

  it('sorts as text in the order of the clock', () => {
    let ms = Date.parse('2024-01-01T00:00:00.000Z');
    const next = timeOrderedIdSource(() => ms);
    const ids = Array.from({ length: 2000 }, () => {
      // The clock moves before every id, so no two share a millisecond and the time digits alone
      // decide the order.
      ms += 7;
      return next();
    });
    expect([...ids].sort()).toEqual(ids);
    // Past 2^32 ms the high part carries on.
    const late = timeOrderedIdSource(() => 0xfff_ffff_ffff)();
    // Eleven f digits pad to 0fffffffffff, and the UUID's first dash falls after the eighth digit.
    expect(late.slice(0, 13)).toBe('0fffffff-ffff');
  });

  it('is what a store gives a new reading by default', () => {
    const t = openTestStore();
    try {
      t.store.getActiveAssignmentCached('HR1');
      t.store.processIncomingData(packet('HR1'));
      const row = t.store.db!.prepare('SELECT client_id FROM sensor_data').get() as { client_id: string };
      expect(row.client_id).toMatch(UUID_V7);
      expect(row.client_id.replace(/-/g, '').slice(0, 12)).toBe(t.clock.ms.toString(16).padStart(12, '0'));
    } finally {
      t.done();
    }
  });
});
