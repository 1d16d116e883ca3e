// DatabaseManager: the local data store. One SQLite file, one connection
// opened at construction and held until shutdown, every operation a
// synchronous call on it. Each concern lives in its own file; this class
// composes them and offers their operations under one name.

import type { CloudClient } from '../api-client/index.js';
import {
  consoleLogger,
  isOpen,
  systemClock,
  type Clock,
  type StoreContext,
  type StoreLogger,
  type StoreState,
} from './context.js';
import { checkWritePermission, ensureFolder, getDatabaseInfo, openConnection, type DatabaseInfo } from './connection.js';
import { CloudAssignmentsMerge, type AssignmentMergeCounts } from './cloud-assignments-merge.js';
import * as company from './cloud-company.js';
import { CloudMembersMerge } from './cloud-members-merge.js';
import { flushOutbox } from './cloud-outbox-send.js';
import * as pull from './cloud-pull.js';
import * as push from './cloud-push.js';
import { CloudReceiversMerge } from './cloud-receivers-merge.js';
import { CloudQueue, type OutboxAction, type OutboxEntity } from './cloud-queue.js';
import { parseTimeText } from './cloud-times.js';
import { DEFAULT_SAVE_INTERVAL, DEFAULT_UPLOAD_INTERVAL, type DatabaseManagerOptions } from './options.js';
import { baseFolder, defaultPathSources, getDatabasePath, legacyDatabasePath, migrateOldDatabase, type PathSources } from './paths.js';
import { Schema, type ColumnSpec, type TableName } from './schema.js';
import { Settings, type SettingsMap, type SettingValue } from './settings.js';
import { SETTING_RANGES, storedWholeNumber } from './setting-ranges.js';
import {
  buildTimezoneInfo,
  getSystemOffsetHours,
  getSystemTimezone,
  sqliteTimezoneModifier,
  zoneOffsetHours,
  type TimezoneInfo,
} from './timezone.js';
import { timeOrderedIdSource } from './time-ordered-id.js';
import { WearerCache, type WearerSnapshot } from './wearer-cache.js';
import { ProtectedStorage, type TextSealer } from '../user-data/protected-storage.js';
import { Assignments } from './assignments.js';
import type { EndCondition } from './assignment-end.js';
import { DeviceProfile, type DeviceUpdateResult, type WearerEditResult } from './device-profile.js';
import { DeviceRegistry } from './devices.js';
import { calculateRecommendedMaxHeartRate, calculateTargetHeartRateZone, type TargetZone } from './hr-formulas.js';
import { buildMemberName } from './member-rows.js';
import { Roster, type MemberFieldsResult, type UpsertMemberResult } from './members.js';
import { ReceiverRegistry, type TransportId } from './receivers.js';
import { SignInRecords, type LoginHistoryRow, type UserSession, type UserSessionInput } from './sessions.js';
import type {
  ActionResult,
  ActiveAssignmentView,
  AssignmentHistoryQuery,
  AssignmentHistoryRow,
  AssignResult,
  DeviceUpsert,
  DeviceView,
  DeviceWearerView,
  GroupCount,
  ImportMembersResult,
  Member,
  MemberInput,
  MemberListRow,
  RosterColumns,
  MemberQuery,
  Receiver,
  ReceiverUpsert,
  UpsertAnswer,
  WearerView,
} from './records.js';
// Readings, site relay, retention and the unified-model migration.
import { backupDatabaseFile, migrateToUnifiedModel } from './migration.js';
import * as readings from './readings.js';
import * as readingsQuery from './readings-query.js';
import { ensureReadingCounts } from './readings-schema.js';
import { IngestWriter, type Defer } from './ingest-writer.js';
import { startCheckpointer, type Checkpointer } from './wal-checkpointer.js';
import * as relay from './relay.js';
import * as lookup from './remote-user-lookup.js';
import * as retention from './retention.js';

export type { DatabaseManagerOptions } from './options.js';
export type * from './records.js';
export type { UserSession, UserSessionInput, LoginHistoryRow } from './sessions.js';
export type { WearerSnapshot } from './wearer-cache.js';
export type { StoreContext } from './context.js';
export type { CloudPullSummary, PullResult } from './cloud-pull.js';
export type { FlushResult, PendingReading, UploadQueueStatus } from './cloud-push.js';
export type { CompanyCheck, ResyncCounts } from './cloud-company.js';
export type { AssignmentMergeCounts } from './cloud-assignments-merge.js';
export { MEMBER_FIELDS, buildMemberName } from './member-rows.js';
export { MEMBER_LIST_LIMIT } from './members.js';
export { DEVICE_MEMBER_PREFIX } from './assignments.js';
export { SETTING_DESCRIPTIONS } from './settings.js';
export { SETTING_RANGES, storedWholeNumber, wholeNumberWithin, type WholeNumberRange } from './setting-ranges.js';
export { TABLE } from './schema.js';
export { SCHEMA_VERSION, UPLOAD_BATCH_SIZE, OUTBOX_MAX_ATTEMPTS, PULL_INTERVAL_MS } from './options.js';

/** Collaborators handed in at construction, so that tests can steer them. */
export interface DatabaseManagerDeps {
  clock?: Clock;
  log?: StoreLogger;
  newUuid?: () => string;
  pathSources?: PathSources;
  /** Where an older build kept its file. */
  legacyPath?: string;
  /** The process's shared cloud client, used when the options name none. */
  sharedApiClient?: CloudClient | null;
  /** Seals the tokens of sign-in records; the user's key ring when absent. */
  sealer?: TextSealer;
  /** The unified-model conversion, run inside the schema step; the store's own when absent. */
  schemaMigration?: (store: DatabaseManager) => unknown;
  /** The timers of the hourly retention pass and of the cloud cycle. */
  timers?: retention.Timers;
  /** When the readings of a turn are committed: the next turn of the event loop when absent. */
  defer?: Defer;
}

export class DatabaseManager {
  readonly options: DatabaseManagerOptions;
  readonly api: CloudClient | null;
  readonly dbPath: string;
  readonly lastSaveTime = new Map<string, number>();
  readonly ctx: StoreContext;
  readonly activeAssignmentCache = new WearerCache();
  readonly ingestWriter: IngestWriter;
  readonly schema: Schema | null = null;

  uploadInterval: number;
  uploadTimer: unknown = null;
  lastUploadTime = 0;
  isUploading = false;
  lastUploadError: string | null = null;
  lastPullTime = 0;
  lastPullError: string | null = null;
  lastPullSummary: pull.CloudPullSummary | null = null;
  isPulling = false;
  onCloudPulled: ((summary: pull.CloudPullSummary) => void) | null = null;
  readonly deviceUserSyncStatus = new Map<string, unknown>();
  readonly pendingSyncs = new Set<string>();
  onDeviceUserSynced: ((deviceId: string, userData: unknown) => void) | null = null;
  retentionDays = 0;
  retentionTimer: unknown = null;

  protected readonly settings: Settings;
  protected readonly queue: CloudQueue;
  protected readonly devices: DeviceRegistry;
  protected readonly receivers: ReceiverRegistry;
  protected readonly roster: Roster;
  protected readonly assignments: Assignments;
  protected readonly deviceProfile: DeviceProfile;
  protected readonly signIns: SignInRecords;
  protected readonly cloudMembers: CloudMembersMerge;
  protected readonly cloudAssignments: CloudAssignmentsMerge;
  protected readonly cloudReceivers: CloudReceiversMerge;
  private readonly deps: DatabaseManagerDeps;
  private checkpointer: Checkpointer | null = null;

  constructor(options: DatabaseManagerOptions = {}, deps: DatabaseManagerDeps = {}) {
    this.options = options;
    this.deps = deps;
    this.api = options.apiClient ?? deps.sharedApiClient ?? null;
    this.dbPath = options.dbPath ?? getDatabasePath(deps.pathSources ?? defaultPathSources);
    const clock = deps.clock ?? systemClock;
    const log = deps.log ?? consoleLogger;
    // Readings of one turn share a commit; everyone else gets the connection with nothing pending.
    const writer = new IngestWriter(log, deps.defer, (belts) => belts.forEach((belt) => this.lastSaveTime.delete(belt)));
    this.ingestWriter = writer;
    this.ctx = {
      get db() {
        return writer.flushed();
      },
      set db(connection) {
        writer.setConnection(connection);
      },
      clock,
      log,
      // Time-ordered, so that new rows append to the identifier indexes.
      newUuid: deps.newUuid ?? timeOrderedIdSource(() => clock.now()),
      state: this.initialState(clock),
    };
    this.uploadInterval = options.uploadInterval || DEFAULT_UPLOAD_INTERVAL;
    this.settings = new Settings(this.ctx);
    this.queue = new CloudQueue(this.ctx);
    const cache = this.activeAssignmentCache;
    this.devices = new DeviceRegistry(this.ctx);
    this.receivers = new ReceiverRegistry(this.ctx, this.queue);
    this.roster = new Roster(this.ctx, this.queue, cache);
    this.assignments = new Assignments(this.ctx, this.queue, cache);
    this.deviceProfile = new DeviceProfile(this.ctx, this.queue, cache, this.devices, this.roster, this.assignments);
    this.cloudMembers = new CloudMembersMerge(this.ctx, this.queue, cache);
    this.cloudAssignments = new CloudAssignmentsMerge(this.ctx, this.queue);
    this.cloudReceivers = new CloudReceiversMerge(this.ctx, this.queue);
    this.signIns = new SignInRecords(this.ctx, deps.sealer ?? new ProtectedStorage(baseFolder(deps.pathSources)));
    this.init();
    if (this.ctx.state.enableRemoteUpload && options.autoStartUpload !== false) this.startUploadTimer();
  }

  private get timers(): retention.Timers {
    return this.deps.timers ?? retention.systemTimers;
  }

  private initialState(clock: Clock): StoreState {
    return {
      saveInterval: DEFAULT_SAVE_INTERVAL,
      timezone: getSystemTimezone(),
      timezoneOffset: getSystemOffsetHours(clock.now()),
      enableRemoteUpload: Boolean(this.options.cloudSync ?? true),
      remoteUserLookup: Boolean(this.options.remoteUserLookup),
    };
  }

  // ---- frame -------------------------------------------------------------

  get db(): StoreContext['db'] {
    return this.ctx.db;
  }

  get saveInterval(): number {
    return this.ctx.state.saveInterval;
  }

  get timezone(): string {
    return this.ctx.state.timezone;
  }

  get timezoneOffset(): number {
    return this.ctx.state.timezoneOffset;
  }

  get enableRemoteUpload(): boolean {
    return this.ctx.state.enableRemoteUpload;
  }

  get remoteUserLookup(): boolean {
    return this.ctx.state.remoteUserLookup;
  }

  set remoteUserLookup(on: boolean) {
    this.ctx.state.remoteUserLookup = on;
  }

  getDatabasePath(): string {
    return getDatabasePath(this.deps.pathSources ?? defaultPathSources);
  }

  /** Opens the store; a failure leaves it without a connection (the folder's failure throws). */
  init(): void {
    ensureFolder(this.dbPath);
    this.migrateOldDatabase();
    try {
      this.ctx.db = openConnection(this.dbPath);
      const schema = new Schema(this.ctx.db, this.ctx.log);
      (this as { schema: Schema | null }).schema = schema;
      schema.createTables(() => (this.deps.schemaMigration ?? ((store) => store.migrateToUnifiedModel()))(this));
      ensureReadingCounts(this.ctx.db, this.ctx.log);
      this.checkpointer = startCheckpointer(this.ctx.db, this.dbPath, this.ctx.log);
      this.loadSettings();
    } catch (error) {
      this.ctx.log.error('[Database] 開啟資料庫失敗:', error);
      this.ctx.db?.close();
      this.ctx.db = null;
    }
  }

  migrateOldDatabase(): boolean {
    return migrateOldDatabase(this.dbPath, this.deps.legacyPath ?? legacyDatabasePath());
  }

  loadSettings(): void {
    const state = this.ctx.state;
    try {
      const zone = this.getSetting('timezone');
      if (typeof zone === 'string' && zone !== '') {
        state.timezoneOffset = zoneOffsetHours(zone, this.ctx.clock.now());
        state.timezone = zone;
      }
      state.saveInterval = storedWholeNumber(this.getSetting('saveInterval'), SETTING_RANGES.saveInterval);
    } catch (error) {
      this.ctx.log.error('載入設定失敗，使用預設值:', error);
      state.timezone = getSystemTimezone();
      state.timezoneOffset = getSystemOffsetHours(this.ctx.clock.now());
      state.saveInterval = DEFAULT_SAVE_INTERVAL;
    }
  }

  getSystemTimezone(): string {
    return getSystemTimezone();
  }

  getTimezoneOffsetHours(): number {
    return getSystemOffsetHours(this.ctx.clock.now());
  }

  getSQLiteTimezoneModifier(): string {
    return sqliteTimezoneModifier(this.ctx.state.timezoneOffset);
  }

  getTimezoneInfo(): TimezoneInfo {
    return buildTimezoneInfo(this.ctx.state.timezone, this.ctx.state.timezoneOffset, this.ctx.clock.now());
  }

  getDatabaseInfo(): DatabaseInfo {
    return getDatabaseInfo(this.dbPath, this.ctx.clock);
  }

  checkWritePermission(): boolean {
    return checkWritePermission(this.dbPath, this.ctx.clock);
  }

  isOpen(): boolean {
    return isOpen(this.ctx);
  }

  close(): void {
    try {
      const db = this.ctx.db;
      this.checkpointer?.stop();
      this.checkpointer = null;
      db?.close();
    } catch {
      // Closing twice or a busy handle: the store counts as closed either way.
    }
  }

  // ---- schema ------------------------------------------------------------

  getColumns(table: TableName): string[] {
    return this.schema?.getColumns(table) ?? [];
  }

  tableExists(table: TableName): boolean {
    return this.schema?.tableExists(table) ?? false;
  }

  addColumnsIfMissing(table: TableName, columns: readonly ColumnSpec[]): void {
    this.schema?.addColumnsIfMissing(table, columns);
  }

  // ---- settings ----------------------------------------------------------

  getSetting(key: string): SettingValue | undefined {
    return this.settings.getSetting(key);
  }

  readAllSettings(): SettingsMap {
    return this.settings.readAllSettings();
  }

  getAllSettings(): SettingsMap {
    return this.settings.getAllSettings();
  }

  setSetting(key: string, value: unknown, description?: string): boolean {
    return this.settings.setSetting(key, value, description);
  }

  setSettings(entries: Readonly<Record<string, unknown>>): boolean {
    return this.settings.setSettings(entries);
  }

  deleteSetting(key: string): boolean {
    return this.settings.deleteSetting(key);
  }

  updateTimezone(zone: string): boolean {
    return this.settings.updateTimezone(zone);
  }

  updateSaveInterval(milliseconds: number): boolean {
    return this.settings.updateSaveInterval(milliseconds);
  }

  // ---- cloud change queue -------------------------------------------------

  enqueueSync(entity: OutboxEntity, action: OutboxAction, entityKey: string | null, payload: object | null | undefined): void {
    this.queue.enqueueSync(entity, action, entityKey, payload);
  }

  hasPendingOutbox(entity: OutboxEntity, entityKey: string): boolean {
    return this.queue.hasPendingOutbox(entity, entityKey);
  }

  // ---- cloud merge ---------------------------------------------------------

  static parseRemoteTime(value: unknown): number {
    return parseTimeText(value);
  }

  static parseLocalTime(value: unknown): number {
    return parseTimeText(value);
  }

  applyRemoteMembers(people: ReadonlyArray<Readonly<Record<string, unknown>>>): number {
    return this.cloudMembers.applyRemoteMembers(people);
  }

  applyRemoteActiveAssignments(assignments: ReadonlyArray<Readonly<Record<string, unknown>>>): AssignmentMergeCounts {
    return this.cloudAssignments.applyRemoteActiveAssignments(assignments);
  }

  applyRemoteReceivers(receivers: ReadonlyArray<Readonly<Record<string, unknown>>>): number {
    return this.cloudReceivers.applyRemoteReceivers(receivers);
  }

  pullFromCloud(options?: { force?: boolean }): Promise<pull.PullResult> {
    return pull.pullFromCloud(this.ctx, this, options);
  }

  // ---- cloud push ------------------------------------------------------------

  setRemoteUploadEnabled(on: boolean): void {
    push.setRemoteUploadEnabled(this.ctx, this, this.timers, on);
  }

  startUploadTimer(): void {
    push.startUploadTimer(this.ctx, this, this.timers);
  }

  stopUploadTimer(): void {
    push.stopUploadTimer(this, this.timers);
  }

  flushUploadQueue(): Promise<push.FlushResult> {
    return push.flushUploadQueue(this.ctx, this);
  }

  flushOutbox(): Promise<void> {
    return flushOutbox(this.ctx, this.api);
  }

  getPendingSensorData(max?: number): push.PendingReading[] {
    return push.getPendingSensorData(this.ctx, max);
  }

  markSensorDataUploaded(ids: readonly number[]): number {
    return push.markSensorDataUploaded(this.ctx, ids);
  }

  getUploadQueueStatus(): push.UploadQueueStatus {
    return push.getUploadQueueStatus(this.ctx, this);
  }

  // ---- company switch ----------------------------------------------------------

  getCloudCompanyId(): string | undefined {
    return company.getCloudCompanyId(this);
  }

  ensureCloudCompany(companyId: unknown): company.CompanyCheck {
    return company.ensureCloudCompany(this.ctx, this, companyId);
  }

  resyncAllToCloud(): company.ResyncCounts {
    return company.resyncAllToCloud(this.ctx, this);
  }

  // ---- devices and receivers ---------------------------------------------

  upsertDevice(device: DeviceUpsert): (UpsertAnswer & { device_id: string }) | undefined {
    return this.devices.upsertDevice(device);
  }

  getDevices(): DeviceView[] {
    return this.devices.getDevices();
  }

  upsertReceiver(receiver: ReceiverUpsert): (UpsertAnswer & { transport_id: string }) | undefined {
    return this.receivers.upsertReceiver(receiver);
  }

  upsertReceivers(receivers: readonly ReceiverUpsert[]): boolean {
    return this.receivers.upsertReceivers(receivers);
  }

  setReceiverOnline(transportId: TransportId, online: unknown): number {
    return this.receivers.setReceiverOnline(transportId, online);
  }

  setNodeReceiversOffline(nodeId: string): number {
    return this.receivers.setNodeReceiversOffline(nodeId);
  }

  setLocalReceiversOffline(): number {
    return this.receivers.setLocalReceiversOffline();
  }

  getLocalReceivers(): Receiver[] {
    return this.receivers.getLocalReceivers();
  }

  getReceiver(transportId: TransportId): Receiver | undefined {
    return this.receivers.getReceiver(transportId);
  }

  getReceivers(): Receiver[] {
    return this.receivers.getReceivers();
  }

  updateReceiverName(transportId: TransportId, receiverName: string | null | undefined, location?: string | null): ActionResult<{ changes: number }> {
    return this.receivers.updateReceiverName(transportId, receiverName, location);
  }

  // ---- roster -------------------------------------------------------------

  static buildMemberName(input: MemberInput): string {
    return buildMemberName(input);
  }

  upsertMember(input: MemberInput): UpsertMemberResult | undefined {
    return this.roster.upsertMember(input);
  }

  getMembers(query?: MemberQuery): MemberListRow[] {
    return this.roster.getMembers(query);
  }

  getRosterColumns(): RosterColumns {
    return this.roster.getRosterColumns();
  }

  getGroups(): GroupCount[] {
    return this.roster.getGroups();
  }

  getMemberById(id: number): Member | undefined {
    return this.roster.getMemberById(id);
  }

  getMemberByNo(memberNo: string): Member | undefined {
    return this.roster.getMemberByNo(memberNo);
  }

  deleteMember(id: number): ActionResult<{ changes: number }> {
    return this.roster.deleteMember(id);
  }

  importMembers(rows: readonly MemberInput[]): Promise<ImportMembersResult> {
    return this.roster.importMembers(rows);
  }

  updateMemberFields(id: number, fields: Readonly<Record<string, unknown>>): MemberFieldsResult {
    return this.roster.updateMemberFields(id, fields);
  }

  // ---- wear assignments and the wearer cache -------------------------------

  endAssignmentsWhere(condition: EndCondition, values: readonly unknown[]): string[] {
    return this.assignments.endAssignmentsWhere(condition, values);
  }

  assignDeviceToMember(deviceId: string, memberId: number, mode?: unknown): AssignResult | { success: false; error: string } {
    return this.assignments.assignDeviceToMember(deviceId, memberId, mode);
  }

  unassignDevice(deviceId: string): ActionResult<{ changes: number }> {
    return this.assignments.unassignDevice(deviceId);
  }

  endAllAssignments(options?: { includePermanent?: boolean } | null): ActionResult<{ changes: number; deviceIds: string[] }> {
    return this.assignments.endAllAssignments(options);
  }

  getActiveAssignments(): ActiveAssignmentView[] {
    return this.assignments.getActiveAssignments();
  }

  getActiveMemberForDevice(deviceId: string): WearerView | undefined {
    return this.assignments.getActiveMemberForDevice(deviceId);
  }

  getActiveAssignmentCached(deviceId: string): WearerSnapshot | null {
    return this.assignments.getActiveAssignmentCached(deviceId);
  }

  getAssignmentHistory(query?: AssignmentHistoryQuery | null): AssignmentHistoryRow[] {
    return this.assignments.getAssignmentHistory(query);
  }

  ensureDeviceMember(deviceId: string): WearerView | undefined {
    return this.assignments.ensureDeviceMember(deviceId);
  }

  // ---- belt-centred edits and heart-rate formulas ---------------------------

  updateDeviceUserInfo(deviceId: string, userInfo: unknown): WearerEditResult {
    return this.deviceProfile.updateDeviceUserInfo(deviceId, userInfo);
  }

  updateDeviceRemoteInfo(deviceId: string, remoteInfo: unknown): { device_id: string; changes: number } {
    return this.deviceProfile.updateDeviceRemoteInfo(deviceId, remoteInfo);
  }

  updateDeviceHealthSettings(deviceId: string, healthSettings: unknown): { device_id: string; changes: number } {
    return this.deviceProfile.updateDeviceHealthSettings(deviceId, healthSettings);
  }

  getDeviceUserInfo(deviceId: string): DeviceWearerView | undefined {
    return this.deviceProfile.getDeviceUserInfo(deviceId);
  }

  updateDevice(record: unknown): DeviceUpdateResult {
    return this.deviceProfile.updateDevice(record);
  }

  deleteDevice(deviceId: string): { device_id: string; deviceDeleted: number; sensorRecordsDeleted: number } {
    return this.deviceProfile.deleteDevice(deviceId);
  }

  calculateRecommendedMaxHeartRate(birthday: unknown, gender: unknown): number | null {
    return calculateRecommendedMaxHeartRate(birthday, gender, this.ctx.clock.now());
  }

  calculateTargetHeartRateZone(maxHeartRate: unknown, intensity?: unknown): TargetZone {
    return calculateTargetHeartRateZone(maxHeartRate, intensity);
  }

  // ---- sign-in records -----------------------------------------------------

  saveUserSession(input: UserSessionInput): boolean {
    return this.signIns.saveUserSession(input);
  }

  getActiveUserSession(): UserSession | undefined {
    return this.signIns.getActiveUserSession();
  }

  updateUserSessionLastLogin(sessionId: number): boolean {
    return this.signIns.updateUserSessionLastLogin(sessionId);
  }

  clearUserSession(): boolean {
    return this.signIns.clearUserSession();
  }

  updateUserSessionTokens(
    sessionId: number,
    token: string | null | undefined,
    refreshToken: string | null | undefined,
    accessLifetimeS?: number | null,
    refreshLifetimeS?: number | null,
  ): boolean {
    return this.signIns.updateUserSessionTokens(sessionId, token, refreshToken, accessLifetimeS, refreshLifetimeS);
  }

  cleanExpiredSessions(): number {
    return this.signIns.cleanExpiredSessions();
  }

  getUserLoginHistory(limit?: number): LoginHistoryRow[] {
    return this.signIns.getUserLoginHistory(limit);
  }

  // ---- readings: ingest and queries ------------------------------------------

  processIncomingData(packet: readings.IncomingPacket, options?: readings.IngestOptions): readings.IngestResult {
    return readings.processIncomingData(this.ctx, this, packet, options);
  }

  insertSensorData(reading: readings.SensorDataInput): readings.InsertedReading | undefined {
    return readings.insertSensorData(this.ctx, reading);
  }

  syncDeviceUserFromRemote(deviceId: string): Promise<lookup.RemoteUserLookupResult> {
    return lookup.syncDeviceUserFromRemote(this.ctx, this, deviceId);
  }

  needsUserSync(device: DeviceWearerView | null | undefined): boolean {
    return lookup.needsUserSync(device);
  }

  getSensorData(
    deviceId?: string | null,
    limit?: number | null,
    offset?: number | null,
    startTime?: readingsQuery.InstantInput,
    endTime?: readingsQuery.InstantInput,
  ): readingsQuery.BeltSensorDataRow[] {
    return readingsQuery.getSensorData(this.ctx, deviceId, limit ?? undefined, offset ?? undefined, startTime, endTime);
  }

  getHistoryReadings(limit?: number | null, offset?: number | null, startTime?: readingsQuery.InstantInput, endTime?: readingsQuery.InstantInput): readingsQuery.ReadingColumns {
    return readingsQuery.getHistoryReadings(this.ctx, limit, offset, startTime, endTime);
  }

  countSensorData(deviceId?: string | null, startTime?: readingsQuery.InstantInput, endTime?: readingsQuery.InstantInput): number {
    return readingsQuery.countSensorData(this.ctx, deviceId, startTime, endTime);
  }

  getSensorDataByMember(query: readingsQuery.MemberReadingsQuery): readingsQuery.MemberSensorDataRow[] {
    return readingsQuery.getSensorDataByMember(this.ctx, query);
  }

  // ---- site relay and hub queue ----------------------------------------------

  ingestRelayed(rows: unknown, nodeId?: string | null): relay.RelayResult {
    return relay.ingestRelayed(this.ctx, this, rows, nodeId);
  }

  getPendingRelay(limit?: number): relay.RelayRow[] {
    return relay.getPendingRelay(this.ctx, limit);
  }

  markRelayedByClientIds(clientIds: unknown): number {
    return relay.markRelayedByClientIds(this.ctx, clientIds);
  }

  markAllRelayed(): number {
    return relay.markAllRelayed(this.ctx);
  }

  getPendingRelayCount(): number {
    return relay.getPendingRelayCount(this.ctx);
  }

  enqueueHubOp(method: string, params?: readonly unknown[] | null): void {
    relay.enqueueHubOp(this.ctx, method, params);
  }

  enqueueHubOps(ops: readonly relay.QueuedHubOp[]): void {
    relay.enqueueHubOps(this.ctx, ops);
  }

  getHubOps(limit?: number): relay.HubOp[] {
    return relay.getHubOps(this.ctx, limit);
  }

  deleteHubOp(id: number): void {
    relay.deleteHubOp(this.ctx, id);
  }

  failHubOp(id: number, error?: unknown): void {
    relay.failHubOp(this.ctx, id, error);
  }

  getHubOpCount(): number {
    return relay.getHubOpCount(this.ctx);
  }

  // ---- retention and clearing --------------------------------------------------

  setRetentionDays(days: unknown): void {
    retention.setRetentionDays(this, days);
  }

  startRetentionTimer(): void {
    retention.startRetentionTimer(this.ctx, this, this.timers);
  }

  stopRetentionTimer(): void {
    retention.stopRetentionTimer(this, this.timers);
  }

  applyRetentionPolicy(): void {
    retention.applyRetentionPolicy(this.ctx, this);
  }

  cleanupOldData(daysToKeep?: unknown): retention.CleanupResult {
    return retention.cleanupOldData(this.ctx, this, daysToKeep);
  }

  clearAllSensorData(): retention.ClearReadingsResult {
    return retention.clearAllSensorData(this.ctx, this);
  }

  clearAllDevices(): retention.ClearDevicesResult {
    return retention.clearAllDevices(this.ctx, this);
  }

  clearAllData(): retention.ClearAllResult {
    return retention.clearAllData(this.ctx, this);
  }

  // ---- unified-model migration ---------------------------------------------------

  migrateToUnifiedModel(): boolean {
    return migrateToUnifiedModel(this.ctx, this, this.dbPath);
  }

  backupDatabaseFile(tag: string): string | undefined {
    return backupDatabaseFile(this.ctx, this.dbPath, tag);
  }
}
