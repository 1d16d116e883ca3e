// Opening the one connection with its pragmas, the write probe and the
// information record about the file.

import Database from 'better-sqlite3';
import { existsSync, mkdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import type { Clock, Connection } from './context.js';
import type { DatabaseInfo } from './records.js';
export type { DatabaseInfo } from './records.js';

export function ensureFolder(dbPath: string): void {
  mkdirSync(dirname(dbPath), { recursive: true });
}

/** Pages the write-ahead log holds before it is copied back into the file. */
export const WAL_CHECKPOINT_PAGES = 10_000;

/** Opens (or creates) the file and sets the pragmas; a refused pragma closes it again. */
export function openConnection(dbPath: string): Connection {
  const db = new Database(dbPath);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('cache_size = 1000000');
    db.pragma('temp_store = MEMORY');
    // Readings touch pages all over the belt and identifier indexes, and a
    // checkpoint (with its two syncs) after every few commits would copy the
    // same pages over and over: the log may grow to about 40 MB first.
    db.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
    // The driver switches references on; SQLite's own default stays, so that
    // files of the earlier model (assignments of removed people) still open
    // and convert.
    db.pragma('foreign_keys = OFF');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

export function checkWritePermission(dbPath: string, clock: Clock): boolean {
  const probe = join(dirname(dbPath), `.write_test_${clock.now()}`);
  try {
    writeFileSync(probe, 'test');
    unlinkSync(probe);
    return true;
  } catch {
    return false;
  }
}

export function getDatabaseInfo(dbPath: string, clock: Clock): DatabaseInfo {
  const exists = existsSync(dbPath);
  const stats = exists ? statSync(dbPath) : null;
  return {
    path: dbPath,
    exists,
    size: stats?.size ?? 0,
    created: stats?.birthtime ?? null,
    modified: stats?.mtime ?? null,
    directory: dirname(dbPath),
    isWritable: checkWritePermission(dbPath, clock),
  };
}
