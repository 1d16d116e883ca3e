// The key ring of this user account: a random 256-bit key in a file that
// only the user may read, made on first use, and AES-256-GCM sealing with
// it. No key is built into the program; without the file there is no key.

import { createCipheriv, createDecipheriv, randomBytes } from 'node:crypto';
import { chmodSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

export const KEY_FILE_NAME = 'protected-storage.key';
const KEY_BYTES = 32;
const IV_BYTES = 12;
const TAG_BYTES = 16;
const CIPHER = 'aes-256-gcm';

/** What the store needs of protected storage: sealing and opening short texts. */
export interface TextSealer {
  /** Sealed text, or nothing when no key can be had. */
  encrypt(plain: string): string | null;
  /** The plain text, or nothing when the key is gone or the text was altered. */
  decrypt(sealed: string): string | null;
}

export class ProtectedStorage implements TextSealer {
  private key: Buffer | null = null;
  readonly keyPath: string;

  constructor(folder: string, fileName: string = KEY_FILE_NAME) {
    this.keyPath = join(folder, fileName);
  }

  isAvailable(): boolean {
    return this.loadKey() !== null;
  }

  encrypt(plain: string): string | null {
    const key = this.loadKey();
    if (!key) return null;
    const iv = randomBytes(IV_BYTES);
    const cipher = createCipheriv(CIPHER, key, iv);
    const body = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
    return Buffer.concat([iv, cipher.getAuthTag(), body]).toString('base64');
  }

  decrypt(sealed: string): string | null {
    const key = this.loadKey();
    if (!key) return null;
    try {
      const raw = Buffer.from(sealed, 'base64');
      if (raw.length < IV_BYTES + TAG_BYTES) return null;
      const decipher = createDecipheriv(CIPHER, key, raw.subarray(0, IV_BYTES));
      decipher.setAuthTag(raw.subarray(IV_BYTES, IV_BYTES + TAG_BYTES));
      return Buffer.concat([decipher.update(raw.subarray(IV_BYTES + TAG_BYTES)), decipher.final()]).toString('utf8');
    } catch {
      return null;
    }
  }

  private loadKey(): Buffer | null {
    if (this.key) return this.key;
    try {
      this.key = this.readKey() ?? this.createKey();
    } catch {
      this.key = null;
    }
    return this.key;
  }

  private readKey(): Buffer | null {
    let key: Buffer;
    try {
      key = readFileSync(this.keyPath);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    // A damaged key file is never replaced: what it sealed would be lost for good.
    if (key.length !== KEY_BYTES) throw new Error('key file damaged');
    this.restrictMode();
    return key;
  }

  private createKey(): Buffer {
    mkdirSync(dirname(this.keyPath), { recursive: true, mode: 0o700 });
    const key = randomBytes(KEY_BYTES);
    try {
      writeFileSync(this.keyPath, key, { mode: 0o600, flag: 'wx' });
    } catch (error) {
      // Another process made the key first: use that one.
      const existing = (error as NodeJS.ErrnoException).code === 'EEXIST' ? this.readKey() : null;
      if (existing) return existing;
      throw error;
    }
    return key;
  }

  private restrictMode(): void {
    if (process.platform === 'win32') return;
    if ((statSync(this.keyPath).mode & 0o077) !== 0) chmodSync(this.keyPath, 0o600);
  }
}
