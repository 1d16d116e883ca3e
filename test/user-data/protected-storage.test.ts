/*
 * Checks on real files how the storage makes its key, seals texts with it and opens them again.
 * Each case works in a temporary folder, and a second instance on the same folder stands for a
 * later start that must find the same key. Failure is told by null or false and not by an
 * exception, which is what the refusing cases look for.
 */
import { chmodSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { ProtectedStorage } from '../../app/src/user-data/protected-storage.js';
import { makeTempDir, type TempDir } from '../database/helpers.js';

let dir: TempDir;
afterEach(() => dir.remove());

describe('protected storage', () => {
  it('makes a 256-bit key only the user may read, and seals texts with it', () => {
    dir = makeTempDir();
    const storage = new ProtectedStorage(join(dir.path, 'appdata'));
    const sealed = storage.encrypt('secret token ✓');
    expect(sealed).not.toBeNull();
    expect(sealed).not.toContain('secret');
    // Sealing the same text twice must differ, so equal texts cannot be recognised by their sealed
    // form.
    expect(storage.encrypt('secret token ✓')).not.toBe(sealed);
    expect(readFileSync(storage.keyPath)).toHaveLength(32);
    expect(statSync(storage.keyPath).mode & 0o777).toBe(0o600);
    expect(new ProtectedStorage(join(dir.path, 'appdata')).decrypt(sealed!)).toBe('secret token ✓');
  });

  it('refuses altered text and text sealed with another key', () => {
    dir = makeTempDir();
    const storage = new ProtectedStorage(join(dir.path, 'a'));
    const sealed = storage.encrypt('token')!;
    const raw = Buffer.from(sealed, 'base64');
    // Flipping the lowest bit of the last byte is the smallest change there is, and the length
    // stays right.
    raw[raw.length - 1] = raw.at(-1)! ^ 1;
    expect(storage.decrypt(raw.toString('base64'))).toBeNull();
    expect(storage.decrypt('short')).toBeNull();
    expect(new ProtectedStorage(join(dir.path, 'b')).decrypt(sealed)).toBeNull();
  });

  it('narrows a key file that others may read, and never replaces a damaged one', () => {
    dir = makeTempDir();
    const first = new ProtectedStorage(dir.path);
    first.encrypt('x');
    chmodSync(first.keyPath, 0o644);
    expect(new ProtectedStorage(dir.path).isAvailable()).toBe(true);
    expect(statSync(first.keyPath).mode & 0o777).toBe(0o600);

    // Nine bytes cannot be a 32-byte key. Making a new key over them would leave earlier sealed
    // texts without their key for good.
    writeFileSync(first.keyPath, 'too short');
    const damaged = new ProtectedStorage(dir.path);
    expect(damaged.isAvailable()).toBe(false);
    expect(damaged.encrypt('x')).toBeNull();
    expect(readFileSync(first.keyPath, 'utf8')).toBe('too short');
  });

  it('has no key where the folder cannot be made', () => {
    dir = makeTempDir();
    // A plain file stands where a parent folder is needed, so making the folder fails whatever
    // rights the user has.
    writeFileSync(join(dir.path, 'file'), '');
    const storage = new ProtectedStorage(join(dir.path, 'file', 'sub'));
    expect(storage.isAvailable()).toBe(false);
    expect(storage.encrypt('x')).toBeNull();
  });
});
