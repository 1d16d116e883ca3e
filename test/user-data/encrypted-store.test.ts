/*
 * Runs the encrypted store against real files in a temporary folder, so that contents, file mode
 * and leftovers are checked on disk. One helper ties a store to a folder, a key sealer and a
 * clock; opening the same folder twice gives two stores that share the file and the key. The cases
 * go from a round trip, through files that cannot be unsealed, to a sealer without a key.
 */
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { EncryptedStore, StoreUnavailableError, type KeySealer } from '../../app/src/user-data/encrypted-store.js';
import { ProtectedStorage } from '../../app/src/user-data/protected-storage.js';
import { makeTempDir, type TempDir } from '../database/helpers.js';

let dir: TempDir;
afterEach(() => dir.remove());

/**
 * The clock stands still, so the name an unreadable file is set aside under can be foretold.
 */
function storeIn(folder: string, sealer: KeySealer = new ProtectedStorage(folder)): EncryptedStore {
  return new EncryptedStore({ folder, name: 'auth', sealer, now: () => 1700000000000 });
}

describe('encrypted store', () => {
  it('keeps one sealed document per name, readable only by the user, with no temp file left', () => {
    dir = makeTempDir();
    const store = storeIn(dir.path);
    expect(store.read()).toEqual({});
    store.write({ token: 'secret-access', user: { id: 3 } });
    expect(storeIn(dir.path).read()).toEqual({ token: 'secret-access', user: { id: 3 } });
    expect(readFileSync(store.path, 'utf8')).not.toContain('secret-access');
    expect(statSync(store.path).mode & 0o777).toBe(0o600);
    expect(readdirSync(dir.path).sort()).toEqual(['auth.store.json', 'protected-storage.key']);
  });

  it.each([
    ['a damaged file', () => 'not json at all {'],
    ['a foreign JSON file', () => JSON.stringify({ token: 'plain' })],
    ['a file sealed with another key', (other: string) => {
      // The default sealer belongs to its folder, so this text is properly sealed, but with a key
      // the tested store does not have.
      const foreign = storeIn(other);
      foreign.write({ token: 'x' });
      return readFileSync(foreign.path, 'utf8');
    }],
  ])('reads %s as empty and keeps it aside, also when a write comes first', (_, contents) => {
    dir = makeTempDir();
    const text = contents(join(dir.path, 'other'));
    const store = storeIn(dir.path);
    writeFileSync(store.path, text);
    expect(store.read()).toEqual({});
    expect(readFileSync(`${store.path}.unreadable-1700000000000`, 'utf8')).toBe(text);

    writeFileSync(store.path, text);
    store.write({ token: 'new' });
    // The first name is already taken at this frozen time, so the second copy goes to the next
    // number, 1700000000001, and does not overwrite the first.
    expect(readFileSync(`${store.path}.unreadable-1700000000001`, 'utf8')).toBe(text);
    expect(store.read()).toEqual({ token: 'new' });
  });

  it('touches nothing when no key can be had', () => {
    dir = makeTempDir();
    const store = storeIn(dir.path);
    store.write({ token: 'kept' });
    const before = readFileSync(store.path, 'utf8');
    // A null from the sealer must end in an error: read as an empty store, it would let the next
    // write replace the kept token.
    const keyless: KeySealer = { isAvailable: () => false, encrypt: () => null, decrypt: () => null };
    const locked = storeIn(dir.path, keyless);
    expect(() => locked.read()).toThrow(StoreUnavailableError);
    expect(() => locked.write({ token: 'lost' })).toThrow(StoreUnavailableError);
    expect(readFileSync(store.path, 'utf8')).toBe(before);
    expect(store.read()).toEqual({ token: 'kept' });
  });
});
