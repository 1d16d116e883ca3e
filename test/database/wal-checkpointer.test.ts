/*
 * Checks that the write-ahead log is copied into the database file while the store is running, and
 * again in full when it closes. The tests push readings through the store, flush them, and then
 * look at the files on disk rather than at the store's own answers. Copying in the background
 * takes its own time, so the first test polls for it, while the second can check right after close
 * returns.
 */
import Database from 'better-sqlite3';
import { existsSync, statSync } from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import { BACKSTOP_CHECKPOINT_PAGES } from '../../app/src/database/wal-checkpointer.js';
import { openTestStore, type TestStore } from './helpers.js';
import { packet } from './readings-helpers.js';

let t: TestStore;
afterEach(() => t.done());

/**
 * Spreads the readings over HR0 to HR49, one second apart, so 3000 of them make 60 for each belt.
 * The flush at the end writes out what the ingest writer still holds; without it the last readings
 * might not be committed yet.
 */
function storeReadings(count: number): void {
  for (let i = 0; i < count; i += 1) {
    t.clock.advance(1000);
    t.store.processIncomingData(packet(`HR${i % 50}`));
  }
  t.store.ingestWriter.flush();
}

/**
 * Looks every 20 ms and gives up at the limit. The final call decides the result, so a condition
 * met during the last wait still counts.
 */
async function until(check: () => boolean, limitMs = 10_000): Promise<boolean> {
  const deadline = Date.now() + limitMs;
  while (!check() && Date.now() < deadline) await new Promise((resolve) => setTimeout(resolve, 20));
  return check();
}

describe('the log is copied back into the file by a thread of its own', () => {
  it('copies what the writer commits while the writer checkpoints only a far larger log itself', async () => {
    t = openTestStore();
    for (let i = 0; i < 50; i += 1) t.store.getActiveAssignmentCached(`HR${i}`);
    expect(t.store.db!.pragma('wal_autocheckpoint', { simple: true })).toBe(BACKSTOP_CHECKPOINT_PAGES);
    // Taken before the readings, as the file must then grow by more than 100 pages of 4096 bytes,
    // which is 409,600 bytes.
    const before = statSync(t.dbPath).size;
    storeReadings(3000);
    // Only a checkpoint writes pages into the file itself; the writer commits to the log.
    expect(await until(() => statSync(t.dbPath).size > before + 100 * 4096)).toBe(true);
  });

  it('stops at close before the writer closes, so that the log is folded into the file with every reading', () => {
    t = openTestStore();
    for (let i = 0; i < 50; i += 1) t.store.getActiveAssignmentCached(`HR${i}`);
    storeReadings(500);
    // Held in a variable so that the connection can still be asked whether it is open once the
    // store has closed.
    const db = t.store.db!;
    t.store.close();
    expect(db.open).toBe(false);
    // The writer closed last: it copied the log into the file and removed it.
    expect(existsSync(`${t.dbPath}-wal`)).toBe(false);
    // A connection apart from the store, with no log beside the file, so the 500 readings it
    // counts must be in the file itself.
    const outside = new Database(t.dbPath, { readonly: true });
    try {
      expect(outside.prepare('SELECT COUNT(*) AS n FROM sensor_data').get()).toEqual({ n: 500 });
    } finally {
      outside.close();
    }
    const again = t.reopen();
    expect(again.db!.pragma('wal_autocheckpoint', { simple: true })).toBe(BACKSTOP_CHECKPOINT_PAGES);
    expect(again.countSensorData()).toBe(500);
  });
});
