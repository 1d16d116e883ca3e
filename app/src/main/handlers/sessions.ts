// The dashboard's sign-in records in the store. Writes answer the store's
// true or false as `success`; the two reads answer bare data and never fail.

import type { UserSessionInput } from '../../database/index.js';
import { REQUESTS } from '../../ipc-channels.js';
import { requireStore, type Shell } from '../shell.js';
import { fieldsOf, flagged, inForm, type RequestTable } from './table.js';

function activeSession(shell: Shell): unknown {
  try {
    return shell.databaseManager?.getActiveUserSession() ?? null;
  } catch {
    return null;
  }
}

/** Tokens never leave the shell in a list of sessions. */
function recentSessions(shell: Shell, payload: unknown): unknown[] {
  try {
    const limit = typeof payload === 'number' ? payload : 10;
    const rows = shell.databaseManager?.getUserLoginHistory(limit) ?? [];
    return rows.map((row) => {
      const { token: _token, refresh_token: _refresh, ...rest } = row as Record<string, unknown>;
      return rest;
    });
  } catch {
    return [];
  }
}

export function sessionHandlers(shell: Shell): RequestTable {
  return {
    ...inForm(flagged, {
      [REQUESTS.sessionSave]: (payload) => ({ success: requireStore(shell).saveUserSession(fieldsOf(payload) as unknown as UserSessionInput) }),
      [REQUESTS.sessionStampLastLogin]: (payload) => ({ success: requireStore(shell).updateUserSessionLastLogin(payload as number) }),
      [REQUESTS.sessionEnd]: () => ({ success: requireStore(shell).clearUserSession() }),
      [REQUESTS.sessionUpdateTokens]: (payload) => {
        const { session_id, token, refreshToken, expiresIn, refreshExpiresIn } = fieldsOf(payload);
        return {
          success: requireStore(shell).updateUserSessionTokens(
            session_id as number, token as string | null, refreshToken as string | null, expiresIn as number | null, refreshExpiresIn as number | null,
          ),
        };
      },
      [REQUESTS.sessionCleanExpired]: () => ({ success: true, count: requireStore(shell).cleanExpiredSessions() }),
    }),
    [REQUESTS.sessionGetActive]: () => activeSession(shell),
    [REQUESTS.sessionListRecent]: (payload) => recentSessions(shell, payload),
  };
}
