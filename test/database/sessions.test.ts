/*
 * Covers the life of a sign-in record: saving, reading back, refreshing tokens, expiring, clearing
 * and listing the history. Tokens are sealed on their way into the table and opened on the way
 * out, so the tests compare the store's answers with raw rows and raw file bytes. The clock starts
 * at 2024-03-01T08:05:09.123Z and moves only when a test advances it, which makes the expected
 * expiry times exact.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import type { TextSealer } from '../../app/src/user-data/protected-storage.js';
import type { UserSessionInput } from '../../app/src/database/index.js';
import { openTestStore, type TestStore } from './helpers.js';

let t: TestStore;
afterEach(() => t.done());

/**
 * Long, distinctive texts, so that searching the file bytes for them cannot hit by chance.
 */
const ACCESS = 'access-token-7f3a9c1e-PLAIN';
const REFRESH = 'refresh-token-2b8d4e6f-PLAIN';

/**
 * The extra fields are spread last, so even an explicit undefined replaces a default. The final
 * test uses this to remove the user name.
 */
function input(extra: Partial<UserSessionInput> = {}): UserSessionInput {
  return { user_id: 5, company_id: 9, username: 'ann@example.org', name: 'Ann', token: ACCESS, refreshToken: REFRESH, ...extra };
}

/**
 * Reads the columns directly, without the unsealing that getActiveUserSession performs.
 */
function stored(): Array<{ token: string | null; refresh_token: string | null; is_active: number }> {
  return t.store.db!.prepare('SELECT token, refresh_token, is_active FROM user_session ORDER BY id').all() as never;
}

const noKey: TextSealer = { encrypt: () => null, decrypt: () => null };

describe('sign-in records', () => {
  it('keeps the tokens out of the file and its WAL as plain bytes, and reads them back whole', () => {
    t = openTestStore();
    expect(t.store.saveUserSession(input())).toBe(true);
    const folder = join(t.dbPath, '..');
    const files = readdirSync(folder).filter((name) => name.startsWith('tessmoor.db'));
    // Recent writes sit in the WAL while the store is open. Requiring that file keeps the loop
    // below from passing without having searched it.
    expect(files).toContain('tessmoor.db-wal');
    for (const name of files) {
      const bytes = readFileSync(join(folder, name));
      expect(bytes.includes(ACCESS), name).toBe(false);
      expect(bytes.includes(REFRESH), name).toBe(false);
    }
    expect(stored()[0]!.token).toMatch(/^enc:v1:/);
    expect(t.store.getActiveUserSession()).toMatchObject({ token: ACCESS, refresh_token: REFRESH, username: 'ann@example.org' });
    t.store.close();
    // Closing folds the log into the file itself.
    const file = readFileSync(t.dbPath);
    // The user name is stored readable, so finding it proves that the record reached the main file
    // and gives the missing tokens meaning.
    expect(file.includes('ann@example.org')).toBe(true);
    expect(file.includes(ACCESS) || file.includes(REFRESH)).toBe(false);
    expect(t.reopen().getActiveUserSession()?.token).toBe(ACCESS);
  });

  it('writes no token text without a key, and reads a token that cannot be opened as none', () => {
    t = openTestStore({}, { sealer: noKey });
    expect(t.store.saveUserSession(input())).toBe(true);
    expect(stored()[0]).toMatchObject({ token: null, refresh_token: null });
    // The first value carries the seal prefix but cannot be opened, so it reads as null. The
    // second has no prefix and is returned as it stands, even though this sealer's decrypt answers
    // null.
    t.store.db!.prepare("UPDATE user_session SET token = 'enc:v1:AAAA', refresh_token = 'legacy-plain'").run();
    expect(t.store.getActiveUserSession()).toMatchObject({ token: null, refresh_token: 'legacy-plain' });
  });

  it('keeps one active record: a second sign-in deactivates the first', () => {
    t = openTestStore();
    t.store.saveUserSession(input());
    t.store.saveUserSession(input({ username: 'bo@example.org', token: 'second' }));
    expect(stored().map((row) => row.is_active)).toEqual([0, 1]);
    expect(t.store.getActiveUserSession()?.username).toBe('bo@example.org');
  });

  it('uses the default lifetimes for missing or zero ones', () => {
    t = openTestStore();
    t.store.saveUserSession(input({ expiresIn: 0 }));
    // Zero counts as missing: the access token gets one hour, 08:05:09 to 09:05:09, and the
    // refresh token 30 days. The login time uses the database form without milliseconds.
    expect(t.store.getActiveUserSession()).toMatchObject({
      token_expires_at: '2024-03-01T09:05:09.123Z',
      refresh_token_expires_at: '2024-03-31T08:05:09.123Z',
      last_login_at: '2024-03-01 08:05:09',
    });
  });

  it('does not answer an expired record, and the sweep deactivates it; a record without expiry stays', () => {
    t = openTestStore();
    t.store.saveUserSession(input({ expiresIn: 60 }));
    t.clock.advance(61_000);
    expect(t.store.getActiveUserSession()).toBeUndefined();
    // The answer of 1 shows that reading an expired record does not deactivate it; the sweep does.
    expect(t.store.cleanExpiredSessions()).toBe(1);
    expect(t.log.messages()).toContain('已清除 1 個過期的 session');

    t.store.saveUserSession(input());
    t.store.db!.prepare('UPDATE user_session SET token_expires_at = NULL WHERE is_active = 1').run();
    // Ten years also outlast the 30-day refresh expiry, so that date alone does not end a record.
    t.clock.advance(10 * 365 * 86400_000);
    expect(t.store.cleanExpiredSessions()).toBe(0);
    expect(t.store.getActiveUserSession()?.token).toBe(ACCESS);
  });

  it('moves expiries on a token update and keeps tokens given as nothing', () => {
    t = openTestStore();
    t.store.saveUserSession(input());
    const id = t.store.getActiveUserSession()!.id;
    t.clock.advance(1000);
    // Lifetimes count from the moment of the update: 08:05:10.123 plus 120 and 240 seconds gives
    // 08:07:10 and 08:09:10.
    expect(t.store.updateUserSessionTokens(id, null, undefined, 120, 240)).toBe(true);
    expect(t.store.getActiveUserSession()).toMatchObject({
      token: ACCESS,
      refresh_token: REFRESH,
      token_expires_at: '2024-03-01T08:07:10.123Z',
      refresh_token_expires_at: '2024-03-01T08:09:10.123Z',
    });
    // A negative lifetime is taken literally and puts the expiry ten seconds in the past, so the
    // record is no longer answered.
    t.store.updateUserSessionTokens(id, 'new-access', 'new-refresh', -10, 0);
    expect(t.store.getActiveUserSession()).toBeUndefined();
    const row = t.store.db!.prepare('SELECT token FROM user_session WHERE id = ?').get(id) as { token: string };
    expect(row.token).not.toContain('new-access');
    // True means the statement ran, not that a record had this id.
    expect(t.store.updateUserSessionTokens(999, 'x', 'y')).toBe(true);
  });

  it('clears the active record and lists the history without tokens', () => {
    t = openTestStore();
    t.store.saveUserSession(input());
    const id = t.store.getActiveUserSession()!.id;
    t.clock.advance(5000);
    expect(t.store.updateUserSessionLastLogin(id)).toBe(true);
    expect(t.store.clearUserSession()).toBe(true);
    expect(t.store.getActiveUserSession()).toBeUndefined();
    // Clearing deactivates the record instead of deleting it, so it still appears in the history.
    const history = t.store.getUserLoginHistory();
    expect(history).toHaveLength(1);
    expect(history[0]).toMatchObject({ id, is_active: 0, last_login_at: '2024-03-01 08:05:14' });
    expect(history[0]).not.toHaveProperty('token');
    expect(history[0]).not.toHaveProperty('refresh_token');
  });

  it('answers false for a sign-in without user name and leaves no active record', () => {
    t = openTestStore();
    t.store.saveUserSession(input());
    expect(t.store.saveUserSession(input({ username: undefined as never }))).toBe(false);
    expect(t.log.messages()).toContain('保存用戶登入狀態失敗:');
    // The earlier sign-in does not survive the failed one, so callers must treat false as signed
    // out.
    expect(t.store.getActiveUserSession()).toBeUndefined();
  });
});
