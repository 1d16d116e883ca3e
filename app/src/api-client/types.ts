// The records of the cloud client: what each operation takes and answers.
// No operation throws to its caller: every one answers one of these.

export type JsonRecord = Record<string, unknown>;

export interface ApiSuccess<T = unknown> {
  success: true;
  statusCode: number;
  /** The parsed JSON body; an empty body gives an empty record. */
  data: T;
}

export interface ApiFailure {
  success: false;
  /** Present exactly when an HTTP answer came. */
  statusCode?: number;
  error: string;
  /** The parsed body of an answer outside 2xx. */
  data?: unknown;
  /** The body as received, when it was not JSON. */
  rawResponse?: string;
  /** Present exactly when no answer came after every try. */
  attempts?: number;
  /** The transport's code (or "TIMEOUT") of a single request that got no answer. */
  code?: string;
}

export type ApiResult<T = unknown> = ApiSuccess<T> | ApiFailure;

/** The answer of an operation that needs a session when none is valid; nothing was sent. */
export interface SkippedResult {
  success: false;
  skipped: true;
  reason: 'not_authenticated';
  totalCount?: number;
  deviceId?: string;
}

export interface CloudUser {
  id?: number;
  company_id?: number | string | null;
  email?: string;
  person?: string;
  name?: string;
  phone?: string;
  company_name?: string;
  role_id?: number;
  [field: string]: unknown;
}

export interface ClientInfo {
  appName?: string;
  appVersion?: string;
  machineId?: string | null;
  platform?: string;
}

export interface ApiClientOptions {
  baseUrl?: string;
  apiVersion?: string;
  /** Inactivity time-out of one request, milliseconds. */
  timeout?: number;
  /** Attempts of a request that gets no answer. */
  retryCount?: number;
  /** Base of the wait between attempts, milliseconds. */
  retryDelay?: number;
}

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH';

export interface LoginResult {
  success: boolean;
  error?: string;
  token?: string;
  refreshToken?: string;
  user?: CloudUser;
  expiresIn?: number;
  refreshExpiresIn?: number;
}

export interface RefreshResult {
  success: boolean;
  error?: string;
  token?: string;
  refreshToken?: string;
  expiresIn?: number;
  refreshExpiresIn?: number;
}

export interface VerifyResult {
  success: boolean;
  valid: boolean;
  user?: CloudUser | null;
  error?: string;
}

export interface LogoutResult {
  success: true;
  warning?: string;
  /** Why the service did not confirm the sign-out; the session is ended here all the same. */
  serviceError?: string;
}

export interface TokenInfo {
  hasToken: boolean;
  hasRefreshToken: boolean;
  tokenExpiresAt: Date | null;
  refreshTokenExpiresAt: Date | null;
  isTokenExpiringSoon: boolean;
  isRefreshTokenExpired: boolean;
  user: CloudUser | null;
}

/** One stored reading as the store hands it to the upload; short field names are taken too. */
export interface UploadReading {
  user_id?: number | null;
  device_id: string;
  timestamp?: string | null;
  heart_rate?: number | null;
  respiratory_rate?: number | null;
  battery?: number | null;
  temperature?: number | null;
  signal_strength?: number | null;
  transport_id?: string | null;
  member_no?: string | null;
  client_id?: string | null;
  [shortName: string]: unknown;
}

/** One reading as the service receives it. */
export interface CloudReading {
  user_id: number;
  device_id: string;
  timestamp: string;
  heart_rate: number | null;
  respiratory_rate: number | null;
  battery: number | null;
  temperature: number | null;
  signal_strength: number | null;
  transport_id?: string;
  member_no?: string;
  client_id?: string;
  source_id?: string;
}

/** The answer of a batch upload; `totalCount` is the number of readings given. */
export type UploadResult = (ApiResult & { uploadedAt?: string; totalCount?: number; count?: number }) | (SkippedResult & { totalCount?: number });

export type SingleUploadResult = (ApiResult & { uploadedAt: string; deviceId: string }) | (SkippedResult & { deviceId: string });

export interface ConnectionCheck {
  connected: boolean;
  statusCode?: number;
  error?: string;
}

export interface AssignmentSyncRecord {
  client_id: string;
  device_id: string;
  member_no: string;
  mode?: string | null;
  start_time?: string | null;
  end_time?: string | null;
}

export interface ListMembersQuery {
  status?: string;
  pageSize?: number;
}

export interface ListFailure {
  success: false;
  error: string;
  statusCode?: number;
}

export type ListMembersResult = { success: true; members: JsonRecord[] } | ListFailure | SkippedResult;
export type ListAssignmentsResult = { success: true; assignments: JsonRecord[] } | ListFailure | SkippedResult;
export type ListReceiversResult = { success: true; receivers: JsonRecord[] } | ListFailure | SkippedResult;

export type AppUserLookupResult =
  | { success: true; found: false; data?: null }
  | { success: true; found: true; data: JsonRecord; remote_id?: number; unique_id?: string }
  | { success: false; error: string };

export interface AppUserSyncRequest {
  first_name?: string | null;
  last_name?: string | null;
  email?: string | null;
  device_id?: string | null;
  group_id?: number | string | null;
  birthday?: string | null;
  gender?: string | null;
  height_cm?: number | null;
  weight_kg?: number | null;
  max_heart_rate?: number | null;
  min_heart_rate?: number | null;
  target_heart_rate_zone_lower?: number | null;
  target_heart_rate_zone_upper?: number | null;
  max_hr_limitation_ppm?: number | null;
  hr_loading_limitation_percent?: number | null;
}

export type AppUserSyncResult =
  | { success: true; data: JsonRecord; remote_id?: number; unique_id?: string; isUpdate: boolean }
  | { success: false; error: string };

export type AppUserReadResult = { success: true; data: unknown } | { success: false; error: string };

export type AppUserUpdateResult =
  | { success: true; data: unknown; remote_id?: number; unique_id?: string }
  | { success: false; error: string };

export type WriteResult = ApiResult | SkippedResult;

/**
 * The cloud client as the store and the shell use it. `ApiClient` is the
 * real one; a test hands the store a stand-in of this shape.
 */
export interface CloudClient {
  setBaseUrl(address?: string | null): string;
  getBaseUrl(): string;
  setClientInfo(info: ClientInfo): void;
  reloadTokens(): void;
  isLoggedIn(): boolean;
  canUpload(): boolean;
  getUser(): CloudUser | null;
  login(email: string, password: string): Promise<LoginResult>;
  getTokenInfo(): TokenInfo;
  refreshAccessToken(): Promise<RefreshResult>;
  verifyToken(token?: string): Promise<VerifyResult>;
  logout(token?: string): Promise<LogoutResult>;
  uploadSensorDataBatch(readings: readonly UploadReading[]): Promise<UploadResult>;
  syncReceiver(receiver: JsonRecord | null | undefined): Promise<WriteResult>;
  syncMember(member: JsonRecord | null | undefined): Promise<WriteResult>;
  syncAssignment(assignment: Partial<AssignmentSyncRecord> | null | undefined): Promise<WriteResult>;
  endRemoteAssignment(clientId: string | null | undefined, endTime?: string | null): Promise<WriteResult>;
  listRemoteMembers(query?: ListMembersQuery): Promise<ListMembersResult>;
  listRemoteActiveAssignments(): Promise<ListAssignmentsResult>;
  listRemoteReceivers(): Promise<ListReceiversResult>;
  getAppUserByDeviceId(deviceId: string): Promise<AppUserLookupResult>;
  createOrUpdateAppUser(request: AppUserSyncRequest): Promise<AppUserSyncResult>;
}

// ---- the session store ------------------------------------------------------

/** The five keys of the store, each null by default, and the address of the service that issued the tokens. */
export interface StoredSession {
  token: string | null;
  refreshToken: string | null;
  /** ISO 8601 UTC text with milliseconds and "Z". */
  tokenExpiresAt: string | null;
  refreshTokenExpiresAt: string | null;
  user: CloudUser | null;
  /** Null in a store written before the address was kept: such a session is taken as it is. */
  issuer: string | null;
}

export interface SessionStore {
  /** Throws when the store cannot be read. */
  read(): StoredSession;
  /** Throws when the store cannot be written. */
  write(session: StoredSession): void;
  /** Resets the five keys to null; throws when that cannot be written. */
  clear(): void;
}
