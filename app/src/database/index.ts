// DatabaseManager: the local data store. One SQLite file, one connection
// opened at construction and held until shutdown, every operation a
// synchronous call on it. Each concern lives in its own file; this class
// composes them and offers their operations under one name.

import { randomUUID } from 'node:crypto';
import type { ApiClient } from '../api-client-contract.js';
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
import { CloudQueue, type OutboxAction, type OutboxEntity } from './cloud-queue.js';
import { DEFAULT_SAVE_INTERVAL, DEFAULT_UPLOAD_INTERVAL, type DatabaseManagerOptions } from './options.js';
import { defaultPathSources, getDatabasePath, legacyDatabasePath, migrateOldDatabase, type PathSources } from './paths.js';
import { Schema, type ColumnSpec, type TableName } from './schema.js';
import { Settings, type SettingsMap, type SettingValue } from './settings.js';
import {
  buildTimezoneInfo,
  getSystemOffsetHours,
  getSystemTimezone,
  sqliteTimezoneModifier,
  zoneOffsetHours,
  type TimezoneInfo,
} from './timezone.js';
import { WearerCache } from './wearer-cache.js';

export type { DatabaseManagerOptions } from './options.js';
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
  sharedApiClient?: ApiClient | null;
  /** The unified-model conversion, run inside the schema step. */
  schemaMigration?: (store: DatabaseManager) => unknown;
}

export class DatabaseManager {
  readonly options: DatabaseManagerOptions;
  readonly api: ApiClient | null;
  readonly dbPath: string;
  readonly lastSaveTime = new Map<string, number>();
  readonly ctx: StoreContext;
  readonly activeAssignmentCache = new WearerCache();
  readonly schema: Schema | null = null;

  uploadInterval: number;
  uploadTimer: ReturnType<typeof setInterval> | null = null;
  lastUploadTime = 0;
  isUploading = false;
  lastUploadError: string | null = null;
  lastPullTime = 0;
  lastPullError: string | null = null;
  lastPullSummary: unknown = null;
  isPulling = false;
  onCloudPulled: ((summary: unknown) => void) | null = null;
  readonly deviceUserSyncStatus = new Map<string, unknown>();
  readonly pendingSyncs = new Set<string>();
  onDeviceUserSynced: ((deviceId: string, userData: unknown) => void) | null = null;
  retentionDays = 0;
  retentionTimer: ReturnType<typeof setInterval> | null = null;

  protected readonly settings: Settings;
  protected readonly queue: CloudQueue;
  private readonly deps: DatabaseManagerDeps;

  constructor(options: DatabaseManagerOptions = {}, deps: DatabaseManagerDeps = {}) {
    this.options = options;
    this.deps = deps;
    this.api = options.apiClient ?? deps.sharedApiClient ?? null;
    this.dbPath = options.dbPath ?? getDatabasePath(deps.pathSources ?? defaultPathSources);
    const clock = deps.clock ?? systemClock;
    this.ctx = {
      db: null,
      clock,
      log: deps.log ?? consoleLogger,
      newUuid: deps.newUuid ?? randomUUID,
      state: this.initialState(clock),
    };
    this.uploadInterval = options.uploadInterval || DEFAULT_UPLOAD_INTERVAL;
    this.settings = new Settings(this.ctx);
    this.queue = new CloudQueue(this.ctx);
    this.init();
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
      schema.createTables(() => this.deps.schemaMigration?.(this));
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
      const interval = this.getSetting('saveInterval');
      if (typeof interval === 'number' && interval !== 0 && Number.isFinite(interval)) state.saveInterval = interval;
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
      this.ctx.db?.close();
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
}
