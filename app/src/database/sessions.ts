// The operator's sign-ins to the cloud service: one row per sign-in, at most
// one active. Tokens are sealed with the user's protected-storage key
// before they reach the file; without a key no token text is written.

import type { TextSealer } from '../user-data/protected-storage.js';
import { dbNow, isOpen, isoNow, type StoreContext } from './context.js';
import type { UserSession, LoginHistoryRow, UserSessionInput } from './records.js';
export type { UserSession, LoginHistoryRow, UserSessionInput } from './records.js';

/**
 * Prefix of sealed token text: seal puts it in front and open looks for it. Rows already written
 * carry this exact text, so under a changed mark they would no longer match and would be returned
 * as if they were plain tokens.
 */
export const TOKEN_MARK = 'enc:v1:';
/**
 * Seconds, like the lifetimes callers hand in; expiry multiplies by 1000. The refresh default of
 * 2592000 s is 30 days (30 × 86400).
 */
export const DEFAULT_ACCESS_LIFETIME_S = 3600;
export const DEFAULT_REFRESH_LIFETIME_S = 2592000;
const DEFAULT_HISTORY_LIMIT = 10;

/**
 * Names the columns instead of using *, so that token and refresh_token stay out of the history
 * rows.
 */
const HISTORY_COLUMNS = [
  'id',
  'user_id',
  'company_id',
  'username',
  'name',
  'email',
  'phone',
  'company_name',
  'role_id',
  'token_expires_at',
  'refresh_token_expires_at',
  'last_login_at',
  'is_active',
  'created_at',
  'updated_at',
].join(', ');

/**
 * datetime() on both sides brings the ISO text to one format, so the text comparison follows time
 * order. The single placeholder takes isoNow. A row without an expiry counts as unexpired.
 */
const ACTIVE_UNEXPIRED = 'is_active = 1 AND (token_expires_at IS NULL OR datetime(token_expires_at) > datetime(?))';
/**
 * Counterpart of the condition above: an expiry equal to now is expired here and not active there.
 * A NULL expiry matches only the other one, so cleaning leaves such a row active.
 */
const ACTIVE_EXPIRED = 'is_active = 1 AND token_expires_at IS NOT NULL AND datetime(token_expires_at) <= datetime(?)';

/**
 * Folds undefined and '' into null, so an absent field has one stored form. Other falsy values
 * such as 0 pass through unchanged.
 */
function orNull<T>(value: T | null | undefined | ''): T | null {
  return value === undefined || value === '' ? null : value;
}

/**
 * Failures of the database are logged and answered with false, undefined, 0 or an empty list, so a
 * caller has to check the result instead of catching.
 */
export class SignInRecords {
  constructor(
    private readonly ctx: StoreContext,
    private readonly sealer: TextSealer,
  ) {}

  /** Deactivates the earlier records, then inserts the new one: two statements, as the dashboard expects. */
  saveUserSession(input: UserSessionInput): boolean {
    if (!isOpen(this.ctx)) {
      this.ctx.log.error('資料庫未開啟');
      return false;
    }
    try {
      const db = this.ctx.db!;
      const now = dbNow(this.ctx);
      // Must run before the insert: the WHERE clause takes whichever row is active, and afterwards
      // that would include the new one.
      db.prepare('UPDATE user_session SET is_active = 0, updated_at = ? WHERE is_active = 1').run(now);
      db.prepare(
        `INSERT INTO user_session (user_id, company_id, username, name, email, phone, company_name, role_id, token,
           refresh_token, token_expires_at, refresh_token_expires_at, last_login_at, is_active, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1, ?, ?)`,
      ).run(
        input.user_id ?? null,
        orNull(input.company_id),
        input.username ?? null,
        orNull(input.name),
        orNull(input.email),
        orNull(input.phone),
        orNull(input.company_name),
        orNull(input.role_id),
        this.seal(input.token),
        this.seal(orNull(input.refreshToken)),
        this.expiry(input.expiresIn, DEFAULT_ACCESS_LIFETIME_S),
        this.expiry(input.refreshExpiresIn, DEFAULT_REFRESH_LIFETIME_S),
        now,
        now,
        now,
      );
      this.ctx.log.log('用戶登入狀態已保存');
      return true;
    } catch (error) {
      this.ctx.log.error('保存用戶登入狀態失敗:', error);
      return false;
    }
  }

  /**
   * The newest unexpired active row, with the higher id winning a tie on last_login_at. A session
   * can come back with a null token, when none was stored or the sealer could not open it.
   */
  getActiveUserSession(): UserSession | undefined {
    if (!isOpen(this.ctx)) return undefined;
    try {
      const row = this.ctx.db!.prepare(
        `SELECT * FROM user_session WHERE ${ACTIVE_UNEXPIRED} ORDER BY last_login_at DESC, id DESC LIMIT 1`,
      ).get(isoNow(this.ctx)) as UserSession | undefined;
      if (!row) return undefined;
      this.ctx.log.log('找到活躍的用戶 session:', row.username);
      // The spread copies the row; the two fields after it replace the stored text with the opened
      // tokens, so they have to stay last.
      return { ...row, token: this.open(row.token), refresh_token: this.open(row.refresh_token) };
    } catch (error) {
      this.ctx.log.error('獲取用戶 session 失敗:', error);
      return undefined;
    }
  }

  /**
   * last_login_at is the sort key of both the active lookup and the history, so this also moves
   * the row to the front. True means the statement ran, even if no row has this id.
   */
  updateUserSessionLastLogin(sessionId: number): boolean {
    return this.write('更新用戶 session 失敗:', () => {
      const now = dbNow(this.ctx);
      this.ctx.db!.prepare('UPDATE user_session SET last_login_at = ?, updated_at = ? WHERE id = ?').run(now, now, sessionId);
    });
  }

  /**
   * Only clears the flag; the rows stay and still show up in getUserLoginHistory. With nobody
   * signed in it changes nothing and still returns true.
   */
  clearUserSession(): boolean {
    return this.write('清除用戶登入狀態失敗:', () => {
      this.ctx.db!.prepare('UPDATE user_session SET is_active = 0, updated_at = ? WHERE is_active = 1').run(dbNow(this.ctx));
      this.ctx.log.log('用戶登入狀態已清除');
    });
  }

  /** A token given as nothing keeps the stored one; the lifetimes always move both expiries. */
  updateUserSessionTokens(
    sessionId: number,
    token: string | null | undefined,
    refreshToken: string | null | undefined,
    accessLifetimeS?: number | null,
    refreshLifetimeS?: number | null,
  ): boolean {
    // seal turns a missing or empty token into null, and COALESCE then picks the column's own
    // value. The arguments follow the placeholders by position: expiries, updated_at, tokens, id.
    return this.write('更新用戶 session token 失敗:', () => {
      this.ctx.db!.prepare(
        `UPDATE user_session SET token_expires_at = ?, refresh_token_expires_at = ?, updated_at = ?,
           token = COALESCE(?, token), refresh_token = COALESCE(?, refresh_token)
         WHERE id = ?`,
      ).run(
        this.expiry(accessLifetimeS, DEFAULT_ACCESS_LIFETIME_S),
        this.expiry(refreshLifetimeS, DEFAULT_REFRESH_LIFETIME_S),
        dbNow(this.ctx),
        this.seal(token),
        this.seal(refreshToken),
        sessionId,
      );
      this.ctx.log.log('用戶 session token 已更新');
    });
  }

  cleanExpiredSessions(): number {
    if (!isOpen(this.ctx)) return 0;
    try {
      // Two placeholders with different time sources: dbNow fills updated_at, isoNow the
      // comparison inside ACTIVE_EXPIRED. Swapping them would break both.
      const changes = this.ctx.db!.prepare(`UPDATE user_session SET is_active = 0, updated_at = ? WHERE ${ACTIVE_EXPIRED}`).run(
        dbNow(this.ctx),
        isoNow(this.ctx),
      ).changes;
      if (changes > 0) this.ctx.log.log(`已清除 ${changes} 個過期的 session`);
      return changes;
    } catch (error) {
      this.ctx.log.error('清除過期 session 失敗:', error);
      return 0;
    }
  }

  getUserLoginHistory(limit: number = DEFAULT_HISTORY_LIMIT): LoginHistoryRow[] {
    if (!isOpen(this.ctx)) return [];
    try {
      // SQLite reads a negative LIMIT as no limit, so -1 would return the whole table. Zero,
      // negatives, fractions and NaN all become 10.
      const n = Number.isInteger(limit) && limit > 0 ? limit : DEFAULT_HISTORY_LIMIT;
      return this.ctx.db!.prepare(`SELECT ${HISTORY_COLUMNS} FROM user_session ORDER BY last_login_at DESC, id DESC LIMIT ?`).all(n) as LoginHistoryRow[];
    } catch (error) {
      this.ctx.log.error('獲取用戶登入歷史失敗:', error);
      return [];
    }
  }

  /**
   * Shared frame of the single-statement updates: a closed store gives false without a log line, a
   * throw gives false with failureLine. run has to be synchronous, since a rejected promise would
   * not reach this catch.
   */
  private write(failureLine: string, run: () => void): boolean {
    if (!isOpen(this.ctx)) return false;
    try {
      run();
      return true;
    } catch (error) {
      this.ctx.log.error(failureLine, error);
      return false;
    }
  }

  private expiry(lifetimeS: number | null | undefined, fallbackS: number): string {
    // || and not ??, so a lifetime of 0 takes the fallback as well as null and undefined. With
    // 1800 the expiry lies 1,800,000 ms after the clock's now.
    const seconds = lifetimeS || fallbackS;
    return new Date(this.ctx.clock.now() + seconds * 1000).toISOString();
  }

  /** The stored form; nothing when there is no token or no key to seal it with. */
  private seal(token: string | null | undefined): string | null {
    if (token === null || token === undefined || token === '') return null;
    const sealed = this.sealer.encrypt(token);
    return sealed === null ? null : `${TOKEN_MARK}${sealed}`;
  }

  /** Unmarked text is an older plain token; a token that cannot be opened is no token. */
  private open(stored: string | null): string | null {
    if (stored === null || stored === undefined) return null;
    // The mark is 7 characters long; the slice below removes exactly those, so the sealer gets
    // back the text its encrypt produced.
    if (!stored.startsWith(TOKEN_MARK)) return stored;
    return this.sealer.decrypt(stored.slice(TOKEN_MARK.length));
  }
}
