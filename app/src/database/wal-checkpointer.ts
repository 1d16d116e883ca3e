// Copying the write-ahead log back into the file (a checkpoint, with its
// syncs) is the largest share of a busy store's writing. It needs no part of
// the writer's state, so a thread of its own does it on its own connection,
// while the one connection of the store goes on writing: SQLite lets a
// checkpoint run beside a writer and restarts the log once the checkpoint
// has caught up. While the thread runs, the writer checkpoints itself only
// past a far larger log (should the thread fall behind or be refused); a
// stop, or a thread that fails, brings back the writer's usual checkpoints.

import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import type { Connection, StoreLogger } from './context.js';
import { WAL_CHECKPOINT_PAGES } from './connection.js';

/** Slots of the shared control words. */
const STOP = 0;
const STARTED = 1;
const STOPPED = 2;

/**
 * How often the thread checkpoints: a checkpoint with nothing new to copy
 * costs no I/O, one after a burst copies all of it at once.
 */
const PERIOD_MS = 500;
/** The writer's own checkpoint while the thread runs: only a log the thread let grow this far. */
export const BACKSTOP_CHECKPOINT_PAGES = 10 * WAL_CHECKPOINT_PAGES;
/** How long a stop waits for the thread to close its connection. */
const STOP_WAIT_MS = 2000;

// Plain script: a worker started from source text needs no build step of its own.
const WORKER_SOURCE = `
const { workerData } = require('node:worker_threads');
const control = new Int32Array(workerData.control);
const Database = require(workerData.driver);
let db = null;
try {
  if (Atomics.load(control, ${STOP}) === 0) {
    db = new Database(workerData.dbPath, { fileMustExist: true });
    db.pragma('busy_timeout = 0');
    Atomics.store(control, ${STARTED}, 1);
    while (Atomics.wait(control, ${STOP}, 0, ${PERIOD_MS}) !== 'ok' && Atomics.load(control, ${STOP}) === 0) {
      try {
        db.pragma('wal_checkpoint(PASSIVE)');
      } catch {
        // Busy or a locked file: the next look tries again.
      }
    }
  }
} finally {
  try { if (db) db.close(); } catch {}
  Atomics.store(control, ${STOPPED}, 1);
  Atomics.notify(control, ${STOPPED});
}
`;

export interface Checkpointer {
  /** Ends the thread and waits (boundedly) until its connection is closed; the writer checkpoints again itself. */
  stop(): void;
}

/** Starts checkpointing the file of `db` on a thread of its own; falls back to the writer's own checkpoints. */
export function startCheckpointer(db: Connection, dbPath: string, log: StoreLogger): Checkpointer {
  const control = new Int32Array(new SharedArrayBuffer(3 * Int32Array.BYTES_PER_ELEMENT));
  let worker: Worker;
  try {
    worker = new Worker(WORKER_SOURCE, {
      eval: true,
      workerData: { control: control.buffer, dbPath, driver: createRequire(import.meta.url).resolve('better-sqlite3') },
    });
  } catch (error) {
    log.warn('[Database] 無法啟動背景檢查點執行緒，改由寫入連線檢查點:', error);
    return { stop: () => undefined };
  }
  worker.unref();
  db.pragma(`wal_autocheckpoint = ${BACKSTOP_CHECKPOINT_PAGES}`);
  const backToWriter = (): void => {
    if (db.open) db.pragma(`wal_autocheckpoint = ${WAL_CHECKPOINT_PAGES}`);
  };
  worker.on('error', (error) => {
    log.warn('[Database] 背景檢查點執行緒失敗，改由寫入連線檢查點:', error);
    backToWriter();
  });
  worker.on('exit', backToWriter);
  return {
    stop() {
      Atomics.store(control, STOP, 1);
      Atomics.notify(control, STOP);
      if (Atomics.load(control, STARTED) === 1) Atomics.wait(control, STOPPED, 0, STOP_WAIT_MS);
      else void worker.terminate();
      backToWriter();
    },
  };
}
