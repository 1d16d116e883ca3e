// The encrypted session store `auth`, shared by every cloud client of this
// user: the tokens, their expiries and the signed-in user, written together
// in one atomic write so that no reader meets a new access token beside an
// old refresh token. It is sealed with the user's protected-storage key.

import { EncryptedStore, type KeySealer, type StoreDocument } from '../user-data/encrypted-store.js';
import { ProtectedStorage } from '../user-data/protected-storage.js';
import { isRecord, messageOf, textOrNull } from '../unknown-values.js';
import { LOG_TAG, type ClientLogger } from './context.js';
import type { CloudUser, SessionStore, StoredSession } from './types.js';

export const SESSION_STORE_NAME = 'auth';

export type { SessionStore, StoredSession } from './types.js';

export const EMPTY_STORED_SESSION: StoredSession = {
  token: null,
  refreshToken: null,
  tokenExpiresAt: null,
  refreshTokenExpiresAt: null,
  user: null,
  issuer: null,
};

function sessionFrom(document: StoreDocument): StoredSession {
  return {
    token: textOrNull(document['token']),
    refreshToken: textOrNull(document['refreshToken']),
    tokenExpiresAt: textOrNull(document['tokenExpiresAt']),
    refreshTokenExpiresAt: textOrNull(document['refreshTokenExpiresAt']),
    user: isRecord(document['user']) ? (document['user'] as CloudUser) : null,
    issuer: textOrNull(document['issuer']),
  };
}

/** What a store that could not be opened answers: nothing held, writes dropped. */
const SUBSTITUTE: SessionStore = {
  read: () => ({ ...EMPTY_STORED_SESSION }),
  write: () => undefined,
  clear: () => undefined,
};

/**
 * The store in the application-data folder. It is opened on first use and
 * stays open; when opening fails the failure is logged and that one access
 * works on an empty substitute, so the next access tries again.
 */
export class AuthStore implements SessionStore {
  private opened: EncryptedStore | null = null;

  constructor(
    private readonly folder: string,
    private readonly log: ClientLogger,
    private readonly sealer: KeySealer = new ProtectedStorage(folder),
  ) {}

  read(): StoredSession {
    const store = this.open();
    return store ? sessionFrom(store.read()) : SUBSTITUTE.read();
  }

  write(session: StoredSession): void {
    const store = this.open();
    if (store) store.write({ ...session });
  }

  clear(): void {
    this.write({ ...EMPTY_STORED_SESSION });
  }

  private open(): EncryptedStore | null {
    if (this.opened) return this.opened;
    try {
      if (!this.sealer.isAvailable()) throw new Error('no protected-storage key');
      this.opened = new EncryptedStore({ folder: this.folder, name: SESSION_STORE_NAME, sealer: this.sealer });
      return this.opened;
    } catch (error) {
      this.log.error(`${LOG_TAG} Session store could not be opened: ${messageOf(error)}`);
      return null;
    }
  }
}
