// The dashboard's sign-in records in the store. Writes answer the store's
// true or false as `success`; the two reads answer bare data and never fail.
// No token leaves the shell: a window learns only whether a record holds one.

import type { LoginHistoryRow } from '../../database/index.js';
import type { ActiveSignIn } from '../../ipc-map/index.js';
import { REQUESTS } from '../../ipc-channels.js';
import { messageOf } from '../../unknown-values.js';
import { requireStore, type StoreAccess } from '../shell-store.js';
import { onlyFrom, type HandlerTable, type SenderCheck } from './table.js';

export interface SessionDeps {
  store: StoreAccess;
  /** The sign-in record is the dashboard's: only its window reads or changes it. */
  fromMainWindow: SenderCheck;
  log(line: string): void;
}

export const NOT_THE_DASHBOARD_RECORD = 'Only the dashboard window reaches its sign-in record';

type SessionRequest =
  | typeof REQUESTS.sessionSave
  | typeof REQUESTS.sessionStampLastLogin
  | typeof REQUESTS.sessionEnd
  | typeof REQUESTS.sessionUpdateTokens
  | typeof REQUESTS.sessionCleanExpired
  | typeof REQUESTS.sessionGetActive
  | typeof REQUESTS.sessionListRecent;

const DEFAULT_RECENT = 10;

function activeSession(deps: SessionDeps): ActiveSignIn | null {
  try {
    const session = deps.store()?.getActiveUserSession();
    if (!session) return null;
    const { token, refresh_token, ...rest } = session;
    return { ...rest, has_token: Boolean(token), has_refresh_token: Boolean(refresh_token) };
  } catch (error) {
    deps.log(`[Main] active sign-in not read: ${messageOf(error)}`);
    return null;
  }
}

/** Tokens never leave the shell in a list of sessions. */
function recentSessions(deps: SessionDeps, limit: number): LoginHistoryRow[] {
  try {
    const rows = deps.store()?.getUserLoginHistory(limit) ?? [];
    // The store selects no token columns; a row that carries them all the same is stripped here.
    return rows.map(({ token: _token, refresh_token: _refresh, ...rest }: LoginHistoryRow & { token?: unknown; refresh_token?: unknown }) => rest);
  } catch (error) {
    deps.log(`[Main] recent sign-ins not read: ${messageOf(error)}`);
    return [];
  }
}

export function sessionHandlers(deps: SessionDeps): HandlerTable<SessionRequest> {
  const store = () => requireStore(deps.store());
  const mainOnly = onlyFrom(deps.fromMainWindow, NOT_THE_DASHBOARD_RECORD);
  return {
    [REQUESTS.sessionSave]: mainOnly((session) => ({ success: store().saveUserSession(session) })),
    [REQUESTS.sessionStampLastLogin]: mainOnly((sessionId) => ({ success: store().updateUserSessionLastLogin(sessionId) })),
    [REQUESTS.sessionEnd]: mainOnly(() => ({ success: store().clearUserSession() })),
    [REQUESTS.sessionUpdateTokens]: mainOnly(({ session_id, token, refreshToken, expiresIn, refreshExpiresIn }) => ({
      success: store().updateUserSessionTokens(session_id, token ?? null, refreshToken ?? null, expiresIn ?? null, refreshExpiresIn ?? null),
    })),
    [REQUESTS.sessionCleanExpired]: () => ({ success: true, count: store().cleanExpiredSessions() }),
    // Another window learns nothing of the sign-in.
    [REQUESTS.sessionGetActive]: (_payload, event) => (deps.fromMainWindow(event) ? activeSession(deps) : null),
    [REQUESTS.sessionListRecent]: (limit) => recentSessions(deps, typeof limit === 'number' ? limit : DEFAULT_RECENT),
  };
}
