// The dashboard's own cloud client: a second client in the shell, apart
// from the one that uploads and synchronises, owned by the dashboard window
// and reached only through that window's requests. It keeps its session in
// memory and shares the encrypted session store with the shell's client.
// The tokens stay here: the window learns who is signed in and until when.

import {
  ApiClient,
  type ClientClock,
  type CloudClient,
  type CloudUser,
  type LoginResult,
} from '../api-client/index.js';
import type { UserSessionInput } from '../database/records.js';
import type { DashboardSessionInfo, DashboardSignInReply, DashboardSignedOut, SessionRenewed, SessionVerified } from '../ipc-map/index.js';
import { messageOf } from '../unknown-values.js';
import type { StoreAccess } from './shell-store.js';
import { cloudServiceAddress } from './cloud-address.js';

/** How the client is made; tests steer its clock and its waits between attempts. */
export interface DashboardCloudOptions {
  clock?: ClientClock;
  sleep?: (ms: number) => Promise<void>;
  /** Inactivity time-out of one request, milliseconds. */
  timeoutMs?: number;
  /** Replaces the client (a test's stand-in). */
  createClient?: () => CloudClient;
}

export interface DashboardCloudDeps {
  store: StoreAccess;
  /** The application-data folder, where the shared session store lies. */
  dataFolder: string;
  options?: DashboardCloudOptions;
  log(line: string): void;
}

const LOG_TAG = '[Main]';

function isoOf(date: Date | null): string | null {
  return date === null ? null : date.toISOString();
}

function wholeNumber(value: unknown): number | null {
  const number = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  return typeof number === 'number' && Number.isInteger(number) ? number : null;
}

/** The store's record of a sign-in: the cloud user, the name typed, the tokens and their lifetimes; none without a user id. */
export function signInRecord(username: string, result: LoginResult): UserSessionInput | null {
  const user: CloudUser = result.user ?? {};
  const userId = wholeNumber(user.id);
  if (userId === null) return null;
  return {
    user_id: userId,
    company_id: wholeNumber(user.company_id),
    username: user.email || username,
    name: user.person || user.name || null,
    email: user.email ?? null,
    phone: user.phone ?? null,
    company_name: user.company_name ?? null,
    role_id: wholeNumber(user.role_id),
    token: result.token ?? null,
    refreshToken: result.refreshToken ?? null,
    expiresIn: result.expiresIn ?? null,
    refreshExpiresIn: result.refreshExpiresIn ?? null,
  };
}

export class DashboardCloud {
  private client: CloudClient | null = null;

  constructor(private readonly deps: DashboardCloudDeps) {}

  /** Made when the dashboard window opens; a window opened again keeps it. */
  open(): void {
    this.client ??= this.createClient();
  }

  async signIn(username: string, password: string): Promise<DashboardSignInReply> {
    const client = this.ready();
    const result = await client.login(username, password);
    if (!result.success) return { success: false, error: result.error ?? '' };
    this.keepRecord(username, result);
    return { success: true, user: result.user ?? {}, expiresIn: result.expiresIn ?? 0, refreshExpiresIn: result.refreshExpiresIn ?? 0 };
  }

  /** The session as a client made at this page load reads it from the shared store. */
  sessionInfo(): DashboardSessionInfo {
    const info = this.ready().getTokenInfo();
    return {
      hasToken: info.hasToken,
      hasRefreshToken: info.hasRefreshToken,
      isTokenExpiringSoon: info.isTokenExpiringSoon,
      isRefreshTokenExpired: info.isRefreshTokenExpired,
      tokenExpiresAt: isoOf(info.tokenExpiresAt),
      refreshTokenExpiresAt: isoOf(info.refreshTokenExpiresAt),
      user: info.user,
    };
  }

  /** Renews with the refresh token the client holds and puts the new tokens on the sign-in record. */
  async renew(sessionId: number): Promise<SessionRenewed> {
    const result = await this.ready().refreshAccessToken();
    if (!result.success || !result.token) throw new Error(result.error || 'renewal failed');
    const expiresIn = result.expiresIn ?? 0;
    const refreshExpiresIn = result.refreshExpiresIn ?? 0;
    // The renewed session is in the shared store already; a record left behind is told, not hidden.
    const recorded = this.deps.store()?.updateUserSessionTokens(sessionId, result.token, result.refreshToken ?? null, expiresIn, refreshExpiresIn) ?? false;
    if (!recorded) this.deps.log(`${LOG_TAG} renewed tokens not written to the sign-in record ${sessionId}; the next start reads the session store`);
    return { success: true, expiresIn, refreshExpiresIn };
  }

  /** Asks the service about the active sign-in record's access token, else the client's own. */
  async verify(): Promise<SessionVerified> {
    const result = await this.ready().verifyToken(this.recordToken());
    if (!result.success) throw new Error(result.error || 'check failed');
    return { success: true, valid: result.valid };
  }

  /**
   * Ends the session here whatever the service answers: the shared store is
   * emptied by the client and every active sign-in record is ended, so the
   * next start cannot sign back in. What failed on the way is told.
   */
  async signOut(): Promise<DashboardSignedOut> {
    const problems: string[] = [];
    try {
      const client = this.ready();
      // The client's own token is the newest; a session it does not hold is ended by the record's.
      const result = await client.logout(client.getTokenInfo().hasToken ? undefined : this.recordToken());
      if (result.serviceError !== undefined) problems.push(result.serviceError);
      if (result.warning !== undefined) problems.push(result.warning);
    } catch (error) {
      problems.push(messageOf(error));
    }
    try {
      const store = this.deps.store();
      if (store && !store.clearUserSession()) problems.push('the sign-in record could not be ended');
    } catch (error) {
      problems.push(messageOf(error));
    }
    if (problems.length > 0) this.deps.log(`${LOG_TAG} dashboard sign-out incomplete: ${problems.join('; ')}`);
    return { success: true, warning: problems.length > 0 ? problems.join('; ') : null };
  }

  private createClient(): CloudClient {
    const { options = {}, dataFolder, log } = this.deps;
    if (options.createClient) return options.createClient();
    const lines = { log, warn: log, error: log };
    return new ApiClient(
      { baseUrl: cloudServiceAddress(this.deps.store()), ...(options.timeoutMs ? { timeout: options.timeoutMs } : {}) },
      // The shell's own client renews the shared session when it loads it; this one reads it before each use.
      { dataFolder, log: lines, loadSession: false, renewAtLoad: false, ...(options.clock ? { clock: options.clock } : {}), ...(options.sleep ? { sleep: options.sleep } : {}) },
    );
  }

  /**
   * The client at the address the settings name now, holding the session
   * the shared store holds now: the shell's client may have renewed it.
   */
  private ready(): CloudClient {
    this.open();
    const client = this.client!;
    client.setBaseUrl(cloudServiceAddress(this.deps.store()));
    client.reloadTokens();
    return client;
  }

  private recordToken(): string | undefined {
    try {
      return this.deps.store()?.getActiveUserSession()?.token ?? undefined;
    } catch {
      return undefined;
    }
  }

  private keepRecord(username: string, result: LoginResult): void {
    const store = this.deps.store();
    if (!store) {
      this.deps.log(`${LOG_TAG} dashboard sign-in not recorded: no store`);
      return;
    }
    const record = signInRecord(username, result);
    if (!record || !store.saveUserSession(record)) this.deps.log(`${LOG_TAG} dashboard sign-in not recorded`);
  }
}
