/*
 * Checks when readings taken in by `processIncomingData` are committed, by counting them over a
 * second, read-only connection. The store's `defer` hook just collects its end-of-turn callbacks,
 * so a turn ends when the test calls `turnEnds`. `storeReadings` fills the open batch and
 * `committedReadings` counts what has left it. Both use the shared `t`, so `storeWithTurns` has to
 * run first in each test.
 */
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { MAX_BATCH_READINGS } from '../../app/src/database/ingest-writer.js';
import { openTestStore, type TestStore } from './helpers.js';
import { packet } from './readings-helpers.js';

let t: TestStore;
let outside: Database.Database | undefined;
afterEach(() => {
  // Cleared as well as closed, so the next test opens a connection to its own file instead of
  // keeping this one.
  outside?.close();
  outside = undefined;
  t.done();
});

/**
 * A store whose end-of-turn commits the test runs by hand, with the wearers
 * of the belts already known (a wearer read through the store commits first).
 */
function storeWithTurns(): { turnEnds: () => void; scheduled: () => number } {
  const callbacks: Array<() => void> = [];
  t = openTestStore({}, { defer: (callback) => callbacks.push(callback) });
  for (const belt of [...Array.from({ length: 100 }, (_, i) => `HR${i}`), 'OK1', 'BAD']) t.store.getActiveAssignmentCached(belt);
  return {
    // `splice(0)` empties the list before the callbacks run, so one scheduled meanwhile waits for
    // the next `turnEnds`.
    turnEnds: () => callbacks.splice(0).forEach((callback) => callback()),
    scheduled: () => callbacks.length,
  };
}

/** What another connection to the file sees: only committed readings. */
function committedReadings(): number {
  outside ??= new Database(t.dbPath, { readonly: true });
  return (outside.prepare('SELECT COUNT(*) AS n FROM sensor_data').get() as { n: number }).n;
}

/**
 * Belts rotate through 100 names at 100 ms a step, so a belt returns after 100 × 100 = 10,000 ms,
 * just enough for the store interval not to hold it back. `from` continues the numbering:
 * `storeReadings(2, 3)` uses HR3 and HR4.
 */
function storeReadings(count: number, from = 0): void {
  for (let i = from; i < from + count; i += 1) {
    t.clock.advance(100);
    t.store.processIncomingData(packet(`HR${i % 100}`));
  }
}

describe('the readings of one turn share a commit', () => {
  it('commits at the end of the turn, and every other operation sees the readings at once', () => {
    const turn = storeWithTurns();
    storeReadings(3);
    expect(turn.scheduled()).toBe(1);
    expect(committedReadings()).toBe(0);
    expect(t.store.getSensorData()).toHaveLength(3);
    // Reading through the store committed what was pending.
    expect(committedReadings()).toBe(3);
    storeReadings(2, 3);
    turn.turnEnds();
    expect(committedReadings()).toBe(5);
    expect(t.store.getDevices().map((device) => device.total_records)).toEqual([1, 1, 1, 1, 1]);
    // A belt whose wearer is not known yet reads it through the store, which commits first.
    storeReadings(1, 50);
    // HR50 is pending when the wearer of NEW is looked up; that commits HR50, the sixth reading,
    // while NEW itself waits in the next batch.
    t.store.processIncomingData(packet('NEW'));
    expect(committedReadings()).toBe(6);
  });

  it('commits within a turn after a bounded number of readings', () => {
    storeWithTurns();
    storeReadings(MAX_BATCH_READINGS + 1);
    expect(committedReadings()).toBe(MAX_BATCH_READINGS);
  });

  it('commits what is pending when the store closes', () => {
    storeWithTurns();
    storeReadings(4);
    t.store.close();
    expect(committedReadings()).toBe(4);
  });

  it('logs a batch that cannot be committed and stores the next packet of its belts at once', () => {
    const turn = storeWithTurns();
    const db = t.store.db!;
    db.pragma('foreign_keys = ON');
    db.exec(`CREATE TABLE parent (id INTEGER PRIMARY KEY);
      CREATE TABLE guard (x INTEGER REFERENCES parent(id) DEFERRABLE INITIALLY DEFERRED);
      CREATE TRIGGER guard_belt AFTER INSERT ON sensor_data WHEN NEW.device_id = 'BAD' BEGIN INSERT INTO guard VALUES (1); END`);
    t.store.processIncomingData(packet('OK1'));
    t.store.processIncomingData(packet('BAD'));
    turn.turnEnds();
    // Each belt of the lost batch is named, with the reason.
    expect(t.log.messages()).toContain('[Database] 寫入感測資料批次失敗 (OK1, BAD):');
    expect(committedReadings()).toBe(0);
    expect(t.store.lastSaveTime.has('OK1')).toBe(false);
    db.exec('DROP TRIGGER guard_belt');
    // The clock has not moved, so a save time kept for the lost reading would hold this packet
    // back.
    expect(t.store.processIncomingData(packet('OK1'))).toMatchObject({ saved: true });
    turn.turnEnds();
    expect(committedReadings()).toBe(1);
  });

  it('undoes all of a reading that fails, its belt too, and commits the rest of the batch', () => {
    const turn = storeWithTurns();
    // RAISE(ABORT) undoes the failing statement but leaves the transaction open, so OK1 before it
    // and HR0 after it can still commit together.
    t.store.db!.exec(`CREATE TRIGGER refuse_belt BEFORE INSERT ON sensor_data WHEN NEW.device_id = 'BAD' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    t.store.processIncomingData(packet('OK1'));
    expect(() => t.store.processIncomingData(packet('BAD'))).toThrow('refused');
    storeReadings(1);
    turn.turnEnds();
    expect(committedReadings()).toBe(2);
    expect(t.store.getDevices().map((device) => device.device_id).sort()).toEqual(['HR0', 'OK1']);
  });

  it('writes a belt row once per batch as the readings one by one would leave it', () => {
    const turn = storeWithTurns();
    t.store.getActiveAssignmentCached('NEW1');
    const first = t.clock.ms;
    // Steps of 10 s clear the store interval each time. The later null address and missing name do
    // not erase BB:02 and Vest.
    for (const mac of ['AA:01', 'BB:02', null]) {
      t.clock.advance(10_000);
      expect(t.store.processIncomingData({ ...packet('NEW1'), mac_address: mac, device_name: mac === 'AA:01' ? 'Vest' : undefined })).toMatchObject({ saved: true });
    }
    turn.turnEnds();
    const dbTime = (ms: number): string => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
    expect(t.store.db!.prepare('SELECT mac_address, device_name, first_seen, last_seen, created_at, updated_at FROM devices').all()).toEqual([
      { mac_address: 'BB:02', device_name: 'Vest', first_seen: dbTime(first + 10_000), last_seen: dbTime(first + 30_000), created_at: dbTime(first + 10_000), updated_at: dbTime(first + 30_000) },
    ]);
  });

  it('keeps the readings of an open turn across a relay batch and a roster import on the same connection', async () => {
    const turn = storeWithTurns();
    storeReadings(3);
    t.clock.advance(60_000);
    const relayed = t.store.ingestRelayed(
      [{ client_id: 'node-1', device_id: 'Tessmoor0001', timestamp: new Date(t.clock.ms - 30_000).toISOString(), heart_rate: 80 }],
      'N1',
    );
    expect(relayed.inserted).toBe(1);
    storeReadings(2, 3);
    const imported = await t.store.importMembers([{ member_no: 'P1', name: 'One' }]);
    expect(imported).toMatchObject({ success: true });
    storeReadings(1, 5);
    t.store.close();
    // 3 + 1 relayed + 2 + 1 = 7, with `close` committing whatever was still pending.
    expect(committedReadings()).toBe(7);
    expect(turn.scheduled()).toBeGreaterThan(0);
  });

  it('joins a transaction that a caller holds instead of committing it', () => {
    storeWithTurns();
    const db = t.store.db!;
    // HR01 is not among the names looked up beforehand (HR0, HR1 and so on), so its wearer lookup
    // runs inside the caller's transaction too and must not commit it.
    expect(() =>
      db.transaction(() => {
        t.store.processIncomingData(packet('HR01'));
        throw new Error('caller gives up');
      })(),
    ).toThrow('caller gives up');
    expect(t.store.getSensorData()).toEqual([]);
  });
});
