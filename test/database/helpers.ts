// Shared test parts: a temp folder per test, a steerable clock, a log that
// records its lines, and a store opened on a real file.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Clock, StoreLogger } from '../../app/src/database/context.js';
import { DatabaseManager, type DatabaseManagerDeps, type DatabaseManagerOptions } from '../../app/src/database/index.js';

export interface TempDir {
  path: string;
  remove(): void;
}

export function makeTempDir(): TempDir {
  const path = mkdtempSync(join(tmpdir(), 'store-test-'));
  return { path, remove: () => rmSync(path, { recursive: true, force: true }) };
}

export class FakeClock implements Clock {
  constructor(public ms = Date.parse('2024-03-01T08:05:09.123Z')) {}
  now(): number {
    return this.ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface LogLine {
  level: 'log' | 'warn' | 'error';
  message: string;
  details: unknown[];
}

export class RecordingLogger implements StoreLogger {
  readonly lines: LogLine[] = [];
  log(message: string, ...details: unknown[]): void {
    this.lines.push({ level: 'log', message, details });
  }
  warn(message: string, ...details: unknown[]): void {
    this.lines.push({ level: 'warn', message, details });
  }
  error(message: string, ...details: unknown[]): void {
    this.lines.push({ level: 'error', message, details });
  }
  messages(): string[] {
    return this.lines.map((line) => line.message);
  }
}

export interface TestStore {
  store: DatabaseManager;
  dir: TempDir;
  clock: FakeClock;
  log: RecordingLogger;
  dbPath: string;
  reopen(options?: DatabaseManagerOptions): DatabaseManager;
  done(): void;
}

/** A store on a file in a fresh temp folder; `done` closes every store it opened and removes the folder. */
export function openTestStore(options: DatabaseManagerOptions = {}, deps: DatabaseManagerDeps = {}): TestStore {
  const dir = makeTempDir();
  const clock = new FakeClock();
  const log = new RecordingLogger();
  const dbPath = join(dir.path, 'database', 'tessmoor.db');
  const opened: DatabaseManager[] = [];
  const open = (extra: DatabaseManagerOptions = {}): DatabaseManager => {
    const store = new DatabaseManager(
      { cloudSync: false, autoStartUpload: false, dbPath, ...options, ...extra },
      {
        clock,
        log,
        legacyPath: join(dir.path, 'no-legacy', 'tessmoor.db'),
        // Keeps the key ring and every default path inside the test's folder.
        pathSources: { appDataDir: () => join(dir.path, 'appdata'), home: () => dir.path },
        ...deps,
      },
    );
    opened.push(store);
    return store;
  };
  const store = open();
  return {
    store,
    dir,
    clock,
    log,
    dbPath,
    reopen: open,
    done: () => {
      for (const each of opened) each.close();
      dir.remove();
    },
  };
}
