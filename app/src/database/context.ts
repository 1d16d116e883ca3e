// What every concern of the store shares: the one connection (or none), the
// clock, the log, and the few pieces of state that several concerns read.

import type Database from 'better-sqlite3';

export type Connection = Database.Database;

export interface Clock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export interface StoreLogger {
  log(message: string, ...details: unknown[]): void;
  warn(message: string, ...details: unknown[]): void;
  error(message: string, ...details: unknown[]): void;
}

export const systemClock: Clock = { now: () => Date.now() };

/** The periodic timers of the store (the retention pass, the cloud cycle). */
export interface Timers {
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export const systemTimers: Timers = {
  setInterval: (callback, ms) => setInterval(callback, ms),
  clearInterval: (handle) => clearInterval(handle as ReturnType<typeof setInterval>),
};

export const consoleLogger: StoreLogger = {
  log: (message, ...details) => console.log(message, ...details),
  warn: (message, ...details) => console.warn(message, ...details),
  error: (message, ...details) => console.error(message, ...details),
};

/** State of the store instance that more than one concern reads or changes. */
export interface StoreState {
  saveInterval: number;
  timezone: string;
  timezoneOffset: number;
  enableRemoteUpload: boolean;
  remoteUserLookup: boolean;
}

export interface StoreContext {
  /** The connection; none until opening succeeded. */
  db: Connection | null;
  readonly clock: Clock;
  readonly log: StoreLogger;
  readonly newUuid: () => string;
  readonly state: StoreState;
}

export const NOT_OPEN_MESSAGE = 'Database not open';

export function isOpen(ctx: StoreContext): boolean {
  return ctx.db !== null && ctx.db.open;
}

/** The connection for operations that hand a closed store's failure to their caller. */
export function requireDb(ctx: StoreContext): Connection {
  if (ctx.db === null || !ctx.db.open) throw new Error(NOT_OPEN_MESSAGE);
  return ctx.db;
}

/** The present moment as ISO text with milliseconds and "Z". */
export function isoNow(ctx: StoreContext): string {
  return new Date(ctx.clock.now()).toISOString();
}

/**
 * The present moment in the form the database clock writes
 * ("YYYY-MM-DD HH:MM:SS", UTC), taken from the store's clock so that
 * tests can steer it.
 */
export function dbNow(ctx: StoreContext): string {
  return toDbTime(ctx.clock.now());
}

// Every stored reading writes the present moment in this form: the text of one second is made once.
let lastDbSecond = Number.NaN;
let lastDbText = '';

export function toDbTime(ms: number): string {
  const second = Math.floor(ms / 1000);
  if (second !== lastDbSecond) {
    lastDbText = new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
    lastDbSecond = second;
  }
  return lastDbText;
}

/** Runs a reader on the open connection; a closed store or a failure answers the fallback. */
export function readOr<T>(ctx: StoreContext, fallback: T, read: (db: Connection) => T): T {
  if (ctx.db === null || !ctx.db.open) return fallback;
  try {
    return read(ctx.db);
  } catch {
    return fallback;
  }
}
