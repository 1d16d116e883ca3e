// A persistent key-value store kept in one file per store name: a JSON
// document sealed with the user's protected-storage key. Every write
// replaces the whole document atomically (temp file, fsync, rename), so a
// reader never meets half of a write. A file that is damaged, sealed with
// another key or not one of ours reads as empty and is moved aside, never
// overwritten blindly.

import { closeSync, existsSync, fsyncSync, mkdirSync, openSync, readFileSync, renameSync, rmSync, writeSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { join } from 'node:path';
import { isRecord } from '../unknown-values.js';
import type { TextSealer } from './protected-storage.js';

export type StoreDocument = Record<string, unknown>;

/** Sealing with a key that may not be at hand (the key file unreadable). */
export interface KeySealer extends TextSealer {
  isAvailable(): boolean;
}

export const STORE_FILE_ENDING = '.store.json';
const FORMAT = 'korvantis-encrypted-store';
const FORMAT_VERSION = 1;

/** Opening a store failed because no key can be had; what lies in the file stays untouched. */
export class StoreUnavailableError extends Error {}

export interface EncryptedStoreOptions {
  folder: string;
  name: string;
  sealer: KeySealer;
  /** Milliseconds since the epoch; names the copy of a file moved aside. */
  now?: () => number;
}

type FileState = { kind: 'missing' } | { kind: 'ours'; document: StoreDocument } | { kind: 'unreadable' };

export class EncryptedStore {
  readonly path: string;
  private readonly now: () => number;

  constructor(private readonly options: EncryptedStoreOptions) {
    if (!/^[\w-]+$/.test(options.name)) throw new Error(`invalid store name: ${options.name}`);
    this.path = join(options.folder, `${options.name}${STORE_FILE_ENDING}`);
    this.now = options.now ?? Date.now;
  }

  /** The stored document; empty when there is none or the file could not be read as ours. */
  read(): StoreDocument {
    const state = this.inspect();
    if (state.kind === 'ours') return state.document;
    if (state.kind === 'unreadable') this.setAside();
    return {};
  }

  /** Replaces the whole document; throws when it cannot be written. */
  write(document: StoreDocument): void {
    if (this.inspect().kind === 'unreadable') this.setAside();
    const sealed = this.options.sealer.encrypt(JSON.stringify(document));
    if (sealed === null) throw new StoreUnavailableError('no protected-storage key');
    const envelope = JSON.stringify({ format: FORMAT, version: FORMAT_VERSION, store: this.options.name, sealed });
    writeAtomically(this.options.folder, this.path, envelope);
  }

  private asidePath(stamp: number): string {
    return `${this.path}.unreadable-${stamp}`;
  }

  private inspect(): FileState {
    if (!this.options.sealer.isAvailable()) throw new StoreUnavailableError('no protected-storage key');
    let text: string;
    try {
      text = readFileSync(this.path, 'utf8');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return { kind: 'missing' };
      throw error;
    }
    const document = this.open(text);
    return document ? { kind: 'ours', document } : { kind: 'unreadable' };
  }

  private open(text: string): StoreDocument | null {
    const envelope = parseJson(text);
    if (!isRecord(envelope) || envelope['format'] !== FORMAT || envelope['version'] !== FORMAT_VERSION) return null;
    if (typeof envelope['sealed'] !== 'string') return null;
    const plain = this.options.sealer.decrypt(envelope['sealed']);
    if (plain === null) return null;
    const document = parseJson(plain);
    return isRecord(document) ? document : null;
  }

  private setAside(): void {
    let stamp = this.now();
    while (existsSync(this.asidePath(stamp))) stamp += 1;
    renameSync(this.path, this.asidePath(stamp));
  }
}

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** Writes the text to a temp file beside the target, flushes it to disk and renames it over the target. */
export function writeAtomically(folder: string, path: string, text: string): void {
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  const temp = `${path}.${process.pid}.${randomBytes(6).toString('hex')}.tmp`;
  try {
    const fd = openSync(temp, 'wx', 0o600);
    try {
      writeSync(fd, text);
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
    renameSync(temp, path);
  } catch (error) {
    rmSync(temp, { force: true });
    throw error;
  }
  syncFolder(folder);
}

/** Makes the rename itself durable; folders cannot be opened for this on every platform. */
function syncFolder(folder: string): void {
  if (process.platform === 'win32') return;
  try {
    const fd = openSync(folder, 'r');
    try {
      fsyncSync(fd);
    } finally {
      closeSync(fd);
    }
  } catch {
    // The write itself stands; only its durability across a power cut is less certain.
  }
}
