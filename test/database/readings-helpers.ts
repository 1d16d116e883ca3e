// Test parts for the reading tests: a scripted cloud client and packet and
// time helpers.

import type {
  CloudClient,
  ApiResult,
  AppUserLookupResult,
  AppUserSyncResult,
  ListAssignmentsResult,
  ListMembersResult,
  ListReceiversResult,
  LoginResult,
  LogoutResult,
  RefreshResult,
  TokenInfo,
  UploadReading,
  UploadResult,
  VerifyResult,
} from '../../app/src/api-client/index.js';

/**
 * `as const` keeps `success` the literal false, so this one object fits the failure form of the
 * different result types.
 */
const unscripted = { success: false as const, error: 'not scripted in this test' };

/** A cloud client whose session and user lookup a test sets; every other call answers a failure. */
export class ScriptedCloud implements CloudClient {
  loggedIn = true;
  /**
   * Filled before the answer is made, so a lookup that rejects or never settles is counted too.
   */
  readonly lookups: string[] = [];
  /**
   * Unless a test replaces it, the cloud answers that it does not know the belt, which is a
   * successful call and not a failure.
   */
  lookupAnswer: (deviceId: string) => Promise<AppUserLookupResult> = () => Promise.resolve({ success: true, found: false });

  isLoggedIn(): boolean {
    return this.loggedIn;
  }
  canUpload(): boolean {
    return this.loggedIn;
  }
  getAppUserByDeviceId(deviceId: string): Promise<AppUserLookupResult> {
    this.lookups.push(deviceId);
    return this.lookupAnswer(deviceId);
  }

  setBaseUrl(): string {
    return '';
  }
  getBaseUrl(): string {
    return '';
  }
  setClientInfo(): void {}
  reloadTokens(): void {}
  getUser(): null {
    return null;
  }
  login(): Promise<LoginResult> {
    return Promise.resolve(unscripted);
  }
  getTokenInfo(): TokenInfo {
    return {
      hasToken: this.loggedIn,
      hasRefreshToken: this.loggedIn,
      tokenExpiresAt: null,
      refreshTokenExpiresAt: null,
      isTokenExpiringSoon: true,
      isRefreshTokenExpired: !this.loggedIn,
      user: null,
    };
  }
  refreshAccessToken(): Promise<RefreshResult> {
    return Promise.resolve(unscripted);
  }
  verifyToken(): Promise<VerifyResult> {
    return Promise.resolve({ ...unscripted, valid: false });
  }
  /**
   * Answers success but leaves `loggedIn` as it is; a test ends the session by setting the field.
   */
  logout(): Promise<LogoutResult> {
    return Promise.resolve({ success: true });
  }
  uploadSensorDataBatch(_readings: readonly UploadReading[]): Promise<UploadResult> {
    return Promise.resolve(unscripted);
  }
  syncReceiver(): Promise<ApiResult> {
    return Promise.resolve(unscripted);
  }
  syncMember(): Promise<ApiResult> {
    return Promise.resolve(unscripted);
  }
  syncAssignment(): Promise<ApiResult> {
    return Promise.resolve(unscripted);
  }
  endRemoteAssignment(): Promise<ApiResult> {
    return Promise.resolve(unscripted);
  }
  listRemoteMembers(): Promise<ListMembersResult> {
    return Promise.resolve(unscripted);
  }
  listRemoteActiveAssignments(): Promise<ListAssignmentsResult> {
    return Promise.resolve(unscripted);
  }
  listRemoteReceivers(): Promise<ListReceiversResult> {
    return Promise.resolve(unscripted);
  }
  createOrUpdateAppUser(): Promise<AppUserSyncResult> {
    return Promise.resolve(unscripted);
  }
}

/** An aggregated packet of one belt as the receiver link hands it on. */
export function packet(deviceId: string, fields: Record<string, unknown> = {}): Record<string, unknown> {
  // `fields` comes last, so a key given as undefined hides the default: `{ heart_rate: undefined,
  // hr: 81 }` leaves just the short name to be read. There is no timestamp unless a test adds one,
  // so the store takes its own clock. The address ends in the last two characters of the belt
  // name: HR01 gives AA:BB:CC:00:00:01.
  return {
    device_id: deviceId,
    mac_address: `AA:BB:CC:00:00:${deviceId.slice(-2)}`,
    rssi: -60,
    heart_rate: 72,
    respiratory_rate: 16,
    battery: 90,
    comPort: '/dev/ttyUSB0',
    transportId: 'A1B2C3D4E5F6',
    receiver_count: 1,
    packet_count: 2,
    best_rssi: -60,
    receivers: [{ transport_id: 'A1B2C3D4E5F6', comPort: '/dev/ttyUSB0', rssi: -60, source: 'local' }],
    ...fields,
  };
}

/** Lets the background work of a resolved promise chain run. */
export async function settle(): Promise<void> {
  // Each await lets the microtasks already queued run, so five rounds finish a short promise
  // chain. Timers and file or network work do not get a turn here, and a longer chain would need
  // more rounds.
  for (let i = 0; i < 5; i += 1) await Promise.resolve();
}
