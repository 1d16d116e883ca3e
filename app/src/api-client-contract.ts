// The cloud client as the store, the shell and the dashboard see it. No
// operation throws to its caller: every one answers a record.

export type JsonRecord = Record<string, unknown>;

/**
 * The literal `true` is what lets a check of `success` narrow the union, after which `data` can be
 * read.
 */
export interface ApiSuccess<T = unknown> {
  success: true;
  statusCode: number;
  data: T;
}

/**
 * A caller tells a refusal from silence by `statusCode`: a 404 is an answer, while a missing code
 * means that none arrived.
 */
export interface ApiFailure {
  success: false;
  /** Present exactly when an HTTP answer came. */
  statusCode?: number;
  error: string;
  /** Set when no answer came after every try. */
  attempts?: number;
}

export type ApiResult<T = unknown> = ApiSuccess<T> | ApiFailure;

/**
 * Returned when there is no usable session, before anything is sent. It has no `error` field, so
 * callers must tell it apart by `skipped` before they read an error text.
 */
export interface SkippedResult {
  success: false;
  skipped: true;
  reason: 'not_authenticated';
  totalCount?: number;
}

/**
 * Fields not named here come through as `unknown` and need a type check before use.
 */
export interface CloudUser {
  id?: number;
  company_id?: number | string | null;
  [field: string]: unknown;
}

export interface ClientInfo {
  appName?: string;
  appVersion?: string;
  machineId?: string;
  platform?: string;
}

/**
 * `success` is a plain boolean here, so testing it narrows nothing: `token` and the rest stay
 * optional and need their own check.
 */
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

/**
 * There is no failure branch, so trouble during sign-out can reach the caller only through
 * `warning`.
 */
export interface LogoutResult {
  success: true;
  warning?: string;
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

/** One reading as the upload sends it. */
export interface UploadReading {
  /**
   * Null or missing goes up as 0.
   */
  user_id?: number | null;
  device_id: string;
  /**
   * The upload puts the current time in place of a missing or unreadable value.
   */
  timestamp?: string | null;
  heart_rate?: number | null;
  respiratory_rate?: number | null;
  battery?: number | null;
  temperature?: number | null;
  signal_strength?: number | null;
  transport_id?: string | null;
  member_no?: string | null;
  client_id?: string | null;
}

/**
 * The two extra fields sit beside any of the outcomes. `uploadedAt` is also set on a refused
 * upload, so only `success` shows that the batch was taken.
 */
export type UploadResult = (ApiResult | SkippedResult) & { uploadedAt?: string; totalCount?: number };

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

/**
 * An empty `members` list is still a success. Test `success` first, or a failed read passes for an
 * empty roster.
 */
export type ListMembersResult =
  | { success: true; members: JsonRecord[] }
  | { success: false; error: string; statusCode?: number }
  | SkippedResult;

export type ListAssignmentsResult =
  | { success: true; assignments: JsonRecord[] }
  | { success: false; error: string; statusCode?: number }
  | SkippedResult;

export type ListReceiversResult =
  | { success: true; receivers: JsonRecord[] }
  | { success: false; error: string; statusCode?: number }
  | SkippedResult;

/**
 * A belt without a user is a successful lookup with `found: false`, not an error. Even when a user
 * is found, the two ids are absent if the answer lacked them.
 */
export type AppUserLookupResult =
  | { success: true; found: false }
  | { success: true; found: true; data: JsonRecord; remote_id?: number; unique_id?: string }
  | { success: false; error: string };

/**
 * The type leaves every field optional, yet `createOrUpdateAppUser` refuses a request without
 * first name, last name and email. For the group and the numeric fields, null and undefined
 * differ: null is sent, undefined is left out.
 */
export interface AppUserSyncRequest {
  first_name?: string;
  last_name?: string;
  email?: string;
  device_id?: string;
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

/**
 * `isUpdate` tells a changed user from a new one.
 */
export type AppUserSyncResult =
  | { success: true; data: JsonRecord; remote_id?: number; unique_id?: string; isUpdate: boolean }
  | { success: false; error: string };

/** A server address as the client keeps it: trimmed and without trailing slashes. */
export function trimmedBaseUrl(address: string): string {
  // Trimming comes first because the pattern only matches slashes at the very end: "host/api// "
  // becomes "host/api", whereas a trailing space would shield the slashes.
  return address.trim().replace(/\/+$/, '');
}

export interface ApiClient {
  /**
   * Returns the address now in force, which can differ in form from the one given. A session
   * issued by another address is dropped in this step.
   */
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
  syncReceiver(receiver: JsonRecord): Promise<ApiResult | SkippedResult>;
  syncMember(member: JsonRecord): Promise<ApiResult | SkippedResult>;
  syncAssignment(assignment: AssignmentSyncRecord): Promise<ApiResult | SkippedResult>;
  endRemoteAssignment(clientId: string, endTime?: string | null): Promise<ApiResult | SkippedResult>;
  listRemoteMembers(query?: ListMembersQuery): Promise<ListMembersResult>;
  listRemoteActiveAssignments(): Promise<ListAssignmentsResult>;
  listRemoteReceivers(): Promise<ListReceiversResult>;
  /**
   * This lookup and the write below have no skipped outcome, so callers ask `isLoggedIn`
   * beforehand.
   */
  getAppUserByDeviceId(deviceId: string): Promise<AppUserLookupResult>;
  createOrUpdateAppUser(request: AppUserSyncRequest): Promise<AppUserSyncResult>;
}
