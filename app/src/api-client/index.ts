// The cloud service client. The class is created by whoever owns a client
// (the shell's start, the main window for the dashboard's own client); the
// process's shared instance is made on first use, so that importing the
// module reads no file and sends nothing.

import { ApiClient } from './client.js';
import type {
  AppUserSyncRequest,
  AssignmentSyncRecord,
  ClientInfo,
  CloudUser,
  JsonRecord,
  ListMembersQuery,
  UploadReading,
} from './types.js';

export { ApiClient, type ApiClientDeps } from './client.js';
export { DEFAULT_BASE_URL, type ClientClock, type ClientLogger } from './context.js';
export { normalizeBaseUrl, trimmedBaseUrl } from './request-core.js';
export { AuthStore, SESSION_STORE_NAME, type SessionStore, type StoredSession } from './session-store.js';
export type * from './types.js';

let shared: ApiClient | null = null;

/** The process's own client, made with the defaults the first time it is asked for. */
export function sharedApiClient(): ApiClient {
  shared ??= new ApiClient();
  return shared;
}

// Plain functions that forward to the shared instance.
export const uploadSensorDataBatch = (readings: readonly UploadReading[]) => sharedApiClient().uploadSensorDataBatch(readings);
export const uploadSensorData = (reading: UploadReading) => sharedApiClient().uploadSensorData(reading);
export const checkConnection = () => sharedApiClient().checkConnection();
export const login = (email: string, password: string) => sharedApiClient().login(email, password);
export const verifyToken = (token?: string) => sharedApiClient().verifyToken(token);
export const refreshAccessToken = () => sharedApiClient().refreshAccessToken();
export const logout = (token?: string) => sharedApiClient().logout(token);
export const setTokens = (token: string, refreshToken: string, expiresIn: number, refreshExpiresIn: number, user?: CloudUser | null) =>
  sharedApiClient().setTokens(token, refreshToken, expiresIn, refreshExpiresIn, user);
export const clearTokens = () => sharedApiClient().clearTokens();
export const reloadTokens = () => sharedApiClient().reloadTokens();
export const getTokenInfo = () => sharedApiClient().getTokenInfo();
export const isTokenExpiringSoon = () => sharedApiClient().isTokenExpiringSoon();
export const isRefreshTokenExpired = () => sharedApiClient().isRefreshTokenExpired();
export const canUpload = () => sharedApiClient().canUpload();
export const getUser = () => sharedApiClient().getUser();
export const getUserName = () => sharedApiClient().getUserName();
export const getCompanyName = () => sharedApiClient().getCompanyName();
export const isLoggedIn = () => sharedApiClient().isLoggedIn();
export const setBaseUrl = (url?: string | null) => sharedApiClient().setBaseUrl(url);
export const getBaseUrl = () => sharedApiClient().getBaseUrl();
export const setClientInfo = (info: ClientInfo) => sharedApiClient().setClientInfo(info);
export const syncReceiver = (receiver: JsonRecord | null | undefined) => sharedApiClient().syncReceiver(receiver);
export const syncMember = (member: JsonRecord | null | undefined) => sharedApiClient().syncMember(member);
export const listRemoteMembers = (query?: ListMembersQuery) => sharedApiClient().listRemoteMembers(query);
export const listRemoteActiveAssignments = () => sharedApiClient().listRemoteActiveAssignments();
export const listRemoteReceivers = () => sharedApiClient().listRemoteReceivers();
export const syncAssignment = (assignment: Partial<AssignmentSyncRecord> | null | undefined) => sharedApiClient().syncAssignment(assignment);
export const endRemoteAssignment = (clientId: string | null | undefined, endTime?: string | null) => sharedApiClient().endRemoteAssignment(clientId, endTime);
export const createOrUpdateAppUser = (user: AppUserSyncRequest) => sharedApiClient().createOrUpdateAppUser(user);
export const getAppUserByUniqueId = (uniqueId: string) => sharedApiClient().getAppUserByUniqueId(uniqueId);
export const updateAppUserByUniqueId = (uniqueId: string, user: JsonRecord) => sharedApiClient().updateAppUserByUniqueId(uniqueId, user);
export const getAppUserByDeviceId = (deviceId: string) => sharedApiClient().getAppUserByDeviceId(deviceId);
