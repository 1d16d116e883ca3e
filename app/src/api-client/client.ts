// ApiClient: the program's client of the cloud service. Each concern lives
// in its own file; this class holds the shared state and offers their
// operations under one name. No operation throws to its caller.

import { APP_NAME, userDataDir } from '../user-data/paths.js';
import {
  consoleClientLogger,
  defaultClientInfo,
  emptySession,
  readAppVersion,
  realSleep,
  settingsFrom,
  type ClientClock,
  type ClientContext,
  type ClientLogger,
  type CloudRequest,
} from './context.js';
import * as users from './device-users.js';
import * as upload from './readings-upload.js';
import { normalizeBaseUrl, request, requestWithRetry } from './request-core.js';
import * as session from './session.js';
import { AuthStore, type SessionStore } from './session-store.js';
import * as signIn from './sign-in.js';
import * as endpoints from './sync-endpoints.js';
import type {
  ApiClientOptions,
  ApiResult,
  AppUserLookupResult,
  AppUserReadResult,
  AppUserSyncRequest,
  AppUserSyncResult,
  AppUserUpdateResult,
  AssignmentSyncRecord,
  ClientInfo,
  CloudClient,
  CloudReading,
  CloudUser,
  ConnectionCheck,
  HttpMethod,
  JsonRecord,
  ListAssignmentsResult,
  ListMembersQuery,
  ListMembersResult,
  ListReceiversResult,
  LoginResult,
  LogoutResult,
  RefreshResult,
  SingleUploadResult,
  TokenInfo,
  UploadReading,
  UploadResult,
  VerifyResult,
  WriteResult,
} from './types.js';

/** Collaborators handed in at construction, so that tests can steer them. */
export interface ApiClientDeps {
  /** The shared session store; the `auth` store in the user's data folder when absent. */
  sessionStore?: SessionStore;
  /** The folder of the default session store and its key. */
  dataFolder?: string;
  clock?: ClientClock;
  /** The wait between attempts. */
  sleep?: (ms: number) => Promise<void>;
  log?: ClientLogger;
  /**
   * Reads the stored session at creation (the default). An owner that learns
   * the service address only later reads it with `reloadTokens` once the
   * address is set, so that a renewal due at load goes to the right service.
   */
  loadSession?: boolean;
  /**
   * Renews a due access token when a stored session is loaded (the default).
   * Of two clients on one session store only one may: a refresh token
   * serves once, so the other's renewal would be refused and end the session.
   */
  renewAtLoad?: boolean;
}

export class ApiClient implements CloudClient {
  private readonly ctx: ClientContext;

  constructor(options: ApiClientOptions = {}, deps: ApiClientDeps = {}) {
    const log = deps.log ?? consoleClientLogger;
    this.ctx = {
      settings: settingsFrom(options, normalizeBaseUrl(options.baseUrl)),
      info: defaultClientInfo(),
      session: emptySession(),
      store: deps.sessionStore ?? new AuthStore(deps.dataFolder ?? userDataDir(APP_NAME), log),
      clock: deps.clock ?? { now: () => Date.now() },
      sleep: deps.sleep ?? realSleep,
      log,
      links: {
        send: (spec: CloudRequest) => this.requestWithRetry(spec.endpoint, spec.method, spec.data, spec.includeAuth, spec.autoRefresh),
        renew: () => this.refreshAccessToken(),
      },
      renewal: null,
      renewAtLoad: deps.renewAtLoad !== false,
    };
    if (deps.loadSession !== false) this.loadTokensFromStore();
  }

  // ---- address and client facts ---------------------------------------------

  static readAppVersion(): string {
    return readAppVersion();
  }

  setBaseUrl(url?: string | null): string {
    this.ctx.settings.baseUrl = normalizeBaseUrl(url);
    session.forgetSessionOfOtherAddress(this.ctx);
    return this.ctx.settings.baseUrl;
  }

  getBaseUrl(): string {
    return this.ctx.settings.baseUrl;
  }

  /** Merges the given fields; fields not given stay. */
  setClientInfo(info: ClientInfo): void {
    Object.assign(this.ctx.info, Object.fromEntries(Object.entries(info).filter(([, value]) => value !== undefined)));
  }

  // ---- request core -----------------------------------------------------------

  request(endpoint: string, method: HttpMethod = 'POST', data?: unknown, includeAuth = false): Promise<ApiResult> {
    return request(this.ctx, endpoint, method, data, includeAuth);
  }

  requestWithRetry(endpoint: string, method: HttpMethod = 'POST', data?: unknown, includeAuth = false, autoRefresh = true): Promise<ApiResult> {
    return requestWithRetry(this.ctx, { endpoint, method, data, includeAuth, autoRefresh });
  }

  sleep(ms: number): Promise<void> {
    return this.ctx.sleep(ms);
  }

  // ---- session ------------------------------------------------------------------

  loadTokensFromStore(): void {
    session.loadTokensFromStore(this.ctx);
  }

  reloadTokens(): void {
    this.loadTokensFromStore();
  }

  saveTokensToStore(): void {
    session.saveTokensToStore(this.ctx);
  }

  clearTokensFromStore(): void {
    session.clearTokensFromStore(this.ctx);
  }

  setTokens(token: string, refreshToken: string, expiresIn: number, refreshExpiresIn: number, user?: CloudUser | null): void {
    session.setTokens(this.ctx, token, refreshToken, expiresIn, refreshExpiresIn, user);
  }

  clearTokens(): void {
    session.clearTokens(this.ctx);
  }

  autoRefreshIfNeeded(): Promise<void> {
    return session.autoRefreshIfNeeded(this.ctx);
  }

  isTokenExpiringSoon(): boolean {
    return session.isTokenExpiringSoon(this.ctx);
  }

  isRefreshTokenExpired(): boolean {
    return session.isRefreshTokenExpired(this.ctx);
  }

  canUpload(): boolean {
    return session.canUpload(this.ctx);
  }

  isLoggedIn(): boolean {
    return session.isLoggedIn(this.ctx);
  }

  getTokenInfo(): TokenInfo {
    return session.getTokenInfo(this.ctx);
  }

  getUser(): CloudUser | null {
    return this.ctx.session.user;
  }

  getUserName(): string | null {
    const user = this.ctx.session.user;
    return user?.person || user?.name || null;
  }

  getCompanyName(): string | null {
    return this.ctx.session.user?.company_name || null;
  }

  // ---- sign-in --------------------------------------------------------------------

  login(email: string, password: string): Promise<LoginResult> {
    return signIn.login(this.ctx, email, password);
  }

  verifyToken(token?: string): Promise<VerifyResult> {
    return signIn.verifyToken(this.ctx, token);
  }

  refreshAccessToken(): Promise<RefreshResult> {
    return signIn.refreshAccessToken(this.ctx);
  }

  logout(token?: string): Promise<LogoutResult> {
    return signIn.logout(this.ctx, token);
  }

  // ---- readings -----------------------------------------------------------------------

  formatSensorData(reading: UploadReading): CloudReading {
    return upload.formatSensorData(this.ctx, reading);
  }

  uploadSensorDataBatch(readings: readonly UploadReading[]): Promise<UploadResult> {
    return upload.uploadSensorDataBatch(this.ctx, readings);
  }

  uploadSensorData(reading: UploadReading): Promise<SingleUploadResult> {
    return upload.uploadSensorData(this.ctx, reading);
  }

  checkConnection(): Promise<ConnectionCheck> {
    return upload.checkConnection(this.ctx);
  }

  // ---- roster, assignments, receivers ------------------------------------------------

  syncReceiver(receiver: JsonRecord | null | undefined): Promise<WriteResult> {
    return endpoints.syncReceiver(this.ctx, receiver);
  }

  syncMember(member: JsonRecord | null | undefined): Promise<WriteResult> {
    return endpoints.syncMember(this.ctx, member);
  }

  syncAssignment(assignment: Partial<AssignmentSyncRecord> | null | undefined): Promise<WriteResult> {
    return endpoints.syncAssignment(this.ctx, assignment);
  }

  endRemoteAssignment(clientId: string | null | undefined, endTime?: string | null): Promise<WriteResult> {
    return endpoints.endRemoteAssignment(this.ctx, clientId, endTime);
  }

  listRemoteMembers(query?: ListMembersQuery): Promise<ListMembersResult> {
    return endpoints.listRemoteMembers(this.ctx, query);
  }

  listRemoteActiveAssignments(): Promise<ListAssignmentsResult> {
    return endpoints.listRemoteActiveAssignments(this.ctx);
  }

  listRemoteReceivers(): Promise<ListReceiversResult> {
    return endpoints.listRemoteReceivers(this.ctx);
  }

  // ---- per-device users ------------------------------------------------------------------

  createOrUpdateAppUser(user: AppUserSyncRequest): Promise<AppUserSyncResult> {
    return users.createOrUpdateAppUser(this.ctx, user);
  }

  getAppUserByDeviceId(deviceId: string): Promise<AppUserLookupResult> {
    return users.getAppUserByDeviceId(this.ctx, deviceId);
  }

  getAppUserByUniqueId(uniqueId: string): Promise<AppUserReadResult> {
    return users.getAppUserByUniqueId(this.ctx, uniqueId);
  }

  updateAppUserByUniqueId(uniqueId: string, user: JsonRecord): Promise<AppUserUpdateResult> {
    return users.updateAppUserByUniqueId(this.ctx, uniqueId, user);
  }
}
