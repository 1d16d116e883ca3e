// The layout of the database file: nine tables, 19 indexes and the additive
// upgrades that bring a file of an earlier build up to it at every open.
// Names, types, defaults and index definitions bind stored files.

import type { Connection, StoreLogger } from './context.js';

export const TABLE = {
  devices: 'devices',
  sensorData: 'sensor_data',
  appSettings: 'app_settings',
  userSession: 'user_session',
  receivers: 'receivers',
  members: 'members',
  deviceAssignments: 'device_assignments',
  syncOutbox: 'sync_outbox',
  hubOutbox: 'hub_outbox',
} as const;

export type TableName = (typeof TABLE)[keyof typeof TABLE] | 'students' | 'students_legacy_v1' | 'device_assignments_v2';

/** Creation forms, in creation order. */
const CREATE_TABLES: readonly string[] = [
  `CREATE TABLE IF NOT EXISTS devices (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    device_id TEXT UNIQUE NOT NULL,
    mac_address TEXT,
    first_seen DATETIME DEFAULT CURRENT_TIMESTAMP,
    last_seen DATETIME DEFAULT CURRENT_TIMESTAMP,
    device_name TEXT,
    status TEXT DEFAULT 'active',
    remote_id INTEGER,
    unique_id TEXT,
    created_at DATETIME DEFAULT CURRENT_TIMESTAMP,
    updated_at DATETIME DEFAULT CURRENT_TIMESTAMP
  )`,
  `CREATE TABLE IF NOT EXISTS sensor_data (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    device_id TEXT NOT NULL,
    timestamp DATETIME DEFAULT CURRENT_TIMESTAMP,
    heart_rate INTEGER,
    respiratory_rate INTEGER,
    battery INTEGER,
    temperature REAL,
    signal_strength REAL,
    raw_data TEXT,
    transport_id TEXT,
    member_id INTEGER,
    member_no TEXT,
    client_id TEXT,
    uploaded_at DATETIME,
    relayed_at DATETIME,
    created_at DATETIME DEFAULT CURRENT_TIMESTAMP
  )`,
  `CREATE TABLE IF NOT EXISTS app_settings (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    key TEXT UNIQUE NOT NULL,
    value TEXT,
    type TEXT,
    description TEXT,
    updated_at DATETIME DEFAULT CURRENT_TIMESTAMP
  )`,
  `CREATE TABLE IF NOT EXISTS user_session (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    user_id INTEGER NOT NULL,
    company_id INTEGER,
    username TEXT NOT NULL,
    name TEXT,
    email TEXT,
    phone TEXT,
    company_name TEXT,
    role_id INTEGER,
    token TEXT,
    refresh_token TEXT,
    token_expires_at DATETIME,
    refresh_token_expires_at DATETIME,
    last_login_at DATETIME DEFAULT CURRENT_TIMESTAMP,
    is_active INTEGER DEFAULT 1,
    created_at DATETIME DEFAULT CURRENT_TIMESTAMP,
    updated_at DATETIME DEFAULT CURRENT_TIMESTAMP
  )`,
  `CREATE TABLE IF NOT EXISTS receivers (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    transport_id TEXT UNIQUE NOT NULL,
    receiver_name TEXT,
    com_port TEXT,
    mac_address TEXT,
    device_label TEXT,
    firmware_version TEXT,
    location TEXT,
    first_seen DATETIME DEFAULT CURRENT_TIMESTAMP,
    last_seen DATETIME DEFAULT CURRENT_TIMESTAMP,
    created_at DATETIME DEFAULT CURRENT_TIMESTAMP,
    updated_at DATETIME DEFAULT CURRENT_TIMESTAMP
  )`,
  `CREATE TABLE IF NOT EXISTS members (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    member_no TEXT UNIQUE NOT NULL,
    name TEXT NOT NULL,
    first_name TEXT,
    last_name TEXT,
    email TEXT,
    group_name TEXT,
    birthday DATE,
    gender TEXT CHECK (gender IN ('male', 'female', 'other') OR gender IS NULL),
    height_cm INTEGER,
    weight_kg REAL,
    max_heart_rate INTEGER,
    min_heart_rate INTEGER DEFAULT 60,
    target_heart_rate_zone_lower INTEGER,
    target_heart_rate_zone_upper INTEGER,
    max_hr_limitation_ppm INTEGER,
    hr_loading_limitation_percent REAL,
    remote_id INTEGER,
    unique_id TEXT,
    source TEXT DEFAULT 'roster',
    status TEXT DEFAULT 'active',
    created_at DATETIME DEFAULT CURRENT_TIMESTAMP,
    updated_at DATETIME DEFAULT CURRENT_TIMESTAMP
  )`,
  deviceAssignmentsForm('device_assignments'),
  `CREATE TABLE IF NOT EXISTS sync_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    entity TEXT NOT NULL,
    action TEXT NOT NULL,
    entity_key TEXT,
    payload TEXT NOT NULL,
    attempts INTEGER DEFAULT 0,
    last_error TEXT,
    created_at DATETIME DEFAULT CURRENT_TIMESTAMP
  )`,
  `CREATE TABLE IF NOT EXISTS hub_outbox (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    method TEXT NOT NULL,
    params TEXT NOT NULL,
    attempts INTEGER DEFAULT 0,
    last_error TEXT,
    created_at DATETIME DEFAULT CURRENT_TIMESTAMP
  )`,
];

/**
 * The layout of `device_assignments`, also used under a passing name while
 * the unified-model migration rebuilds the table.
 */
export function deviceAssignmentsForm(name: 'device_assignments' | 'device_assignments_v2'): string {
  return `CREATE TABLE IF NOT EXISTS ${name} (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    device_id TEXT NOT NULL,
    member_id INTEGER NOT NULL REFERENCES members(id),
    member_no TEXT,
    mode TEXT DEFAULT 'session',
    client_id TEXT,
    start_time DATETIME DEFAULT CURRENT_TIMESTAMP,
    end_time DATETIME,
    created_at DATETIME DEFAULT CURRENT_TIMESTAMP
  )`;
}

export interface ColumnSpec {
  name: string;
  type: string;
}

/** The additive upgrades, in the order they run. */
export const UPGRADES: ReadonlyArray<{ table: TableName; columns: readonly ColumnSpec[] }> = [
  {
    table: 'user_session',
    columns: [
      { name: 'name', type: 'TEXT' },
      { name: 'phone', type: 'TEXT' },
      { name: 'role_id', type: 'INTEGER' },
      { name: 'refresh_token', type: 'TEXT' },
      { name: 'refresh_token_expires_at', type: 'DATETIME' },
    ],
  },
  {
    table: 'devices',
    columns: [
      { name: 'remote_id', type: 'INTEGER' },
      { name: 'unique_id', type: 'TEXT' },
    ],
  },
  {
    table: 'sensor_data',
    columns: [
      { name: 'transport_id', type: 'TEXT' },
      { name: 'member_id', type: 'INTEGER' },
      { name: 'member_no', type: 'TEXT' },
      { name: 'client_id', type: 'TEXT' },
      { name: 'uploaded_at', type: 'DATETIME' },
      { name: 'relayed_at', type: 'DATETIME' },
    ],
  },
  {
    table: 'receivers',
    columns: [
      { name: 'location', type: 'TEXT' },
      { name: 'node_id', type: 'TEXT' },
      { name: 'node_name', type: 'TEXT' },
      { name: 'online', type: 'INTEGER' },
    ],
  },
];

/** The 19 indexes, created one by one in this order. */
export const INDEXES: ReadonlyArray<{ name: string; sql: string }> = [
  ['idx_devices_device_id', 'ON devices (device_id)'],
  ['idx_sensor_data_timestamp', 'ON sensor_data (timestamp)'],
  ['idx_sensor_data_member', 'ON sensor_data (member_id, timestamp)'],
  ['idx_sensor_data_pending_upload', 'ON sensor_data (id) WHERE uploaded_at IS NULL'],
  ['idx_sensor_data_pending_relay', 'ON sensor_data (id) WHERE relayed_at IS NULL'],
  ['idx_sensor_data_device_ts', 'ON sensor_data (device_id, timestamp)'],
  ['idx_sensor_data_client_id', 'ON sensor_data (client_id) WHERE client_id IS NOT NULL', true],
  ['idx_app_settings_key', 'ON app_settings (key)'],
  ['idx_user_session_user_id', 'ON user_session (user_id)'],
  ['idx_user_session_is_active', 'ON user_session (is_active)'],
  ['idx_receivers_transport_id', 'ON receivers (transport_id)'],
  ['idx_members_member_no', 'ON members (member_no)'],
  ['idx_members_group_name', 'ON members (group_name)'],
  ['idx_members_email', 'ON members (email)'],
  ['idx_assign_active_device', 'ON device_assignments (device_id) WHERE end_time IS NULL', true],
  ['idx_assign_active_member', 'ON device_assignments (member_id) WHERE end_time IS NULL', true],
  ['idx_assign_member_time', 'ON device_assignments (member_id, start_time)'],
  ['idx_assign_client_id', 'ON device_assignments (client_id)'],
  ['idx_outbox_entity', 'ON sync_outbox (entity, entity_key)'],
].map(([name, on, unique]) => ({
  name: String(name),
  sql: `CREATE ${unique ? 'UNIQUE ' : ''}INDEX IF NOT EXISTS ${String(name)} ${String(on)}`,
}));

/**
 * Indexes of earlier builds that no query needs, and each one more index is
 * one more entry that every reading writes: the belt index is the first
 * column of the belt-and-time index, which serves every lookup by belt; no
 * query looks readings up or orders them by the time they were stored.
 */
export const RETIRED_INDEXES: readonly string[] = ['idx_sensor_data_device_id', 'idx_sensor_data_created_at'];

/** The step that converts a file of the earlier data model; it handles its own failures. */
export type SchemaMigration = () => void;

/** Quotes an identifier that comes from the store's own constants. */
function ident(name: string): string {
  return `"${name.replace(/"/g, '""')}"`;
}

export class Schema {
  constructor(
    private readonly db: Connection,
    private readonly log: StoreLogger,
  ) {}

  /** Column names in table order; empty when the table is missing or unreadable. */
  getColumns(table: TableName): string[] {
    try {
      return this.readColumns(table);
    } catch {
      return [];
    }
  }

  tableExists(table: TableName): boolean {
    try {
      const row = this.db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
      return row !== undefined;
    } catch {
      return false;
    }
  }

  addColumnsIfMissing(table: TableName, columns: readonly ColumnSpec[], present = this.getColumns(table)): void {
    for (const column of columns) {
      if (present.includes(column.name)) continue;
      try {
        this.db.exec(`ALTER TABLE ${ident(table)} ADD COLUMN ${ident(column.name)} ${column.type}`);
        this.log.log(`[Database] 已添加 ${table}.${column.name} 欄位`);
      } catch {
        // A column that cannot be added is left out; the next open tries again.
      }
    }
  }

  upgradeUserSessionTable(): void {
    const upgrade = UPGRADES[0]!;
    let present: string[];
    try {
      present = this.readColumns(upgrade.table);
    } catch (error) {
      this.log.error('[Database] 升級 user_session 資料表失敗:', error);
      return;
    }
    this.addColumnsIfMissing(upgrade.table, upgrade.columns, present);
  }

  upgradeDevicesTable(): void {
    this.runUpgrade(1);
  }

  upgradeSensorDataTable(): void {
    this.runUpgrade(2);
  }

  upgradeReceiversTable(): void {
    this.runUpgrade(3);
  }

  /** The whole schema step; opening never fails because of it. */
  createTables(migrate?: SchemaMigration): void {
    try {
      for (const sql of CREATE_TABLES) this.db.exec(sql);
      this.upgradeUserSessionTable();
      this.upgradeDevicesTable();
      this.upgradeSensorDataTable();
      this.upgradeReceiversTable();
      migrate?.();
    } catch (error) {
      this.log.error('[Database] 建表 / 遷移失敗:', error);
    }
    this.createIndexes();
  }

  private createIndexes(): void {
    for (const name of RETIRED_INDEXES) {
      try {
        this.db.exec(`DROP INDEX IF EXISTS ${ident(name)}`);
      } catch {
        // A file that cannot drop it keeps it; the next open tries again.
      }
    }
    for (const index of INDEXES) {
      try {
        this.db.exec(index.sql);
      } catch {
        // Missing columns or rows that break a unique index: tried again at the next open.
      }
    }
  }

  private runUpgrade(position: number): void {
    const upgrade = UPGRADES[position]!;
    this.addColumnsIfMissing(upgrade.table, upgrade.columns);
  }

  private readColumns(table: TableName): string[] {
    const rows = this.db.prepare(`PRAGMA table_info(${ident(table)})`).all() as Array<{ name: string }>;
    return rows.map((row) => row.name);
  }
}
