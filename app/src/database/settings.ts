// Typed settings: one row per key with its value as text, the value's type
// and a short description in Traditional Chinese, which is part of the file.

import { dbNow, isOpen, type StoreContext } from './context.js';
import { MAX_SAVE_INTERVAL, MIN_SAVE_INTERVAL, SETTING_RANGES, wholeNumberWithin } from './setting-ranges.js';
import { zoneOffsetHours } from './timezone.js';
import type { JsonValue, SettingValue, SettingsMap } from './records.js';
export type { JsonValue, SettingValue, SettingsMap } from './records.js';

/**
 * These words are stored in the type column: encode chooses one and decode branches on it.
 * Renaming one would make existing rows of that type fall to decode's default and read as plain
 * text.
 */
type StoredType = 'number' | 'boolean' | 'json' | 'string';


/** The description stored beside each key; part of the file's format. */
export const SETTING_DESCRIPTIONS = {
  language: '介面語言',
  timezone: '應用程式時區設定',
  timezoneOffset: '時區偏移（小時）',
  saveInterval: '資料庫保存間隔（毫秒）',
  wsInterval: 'WebSocket 數據獲取間隔（毫秒）',
  deviceTimeout: '設備超時時間（秒）',
  api_base_url: 'API 伺服器位址',
  org_type: '組織類型',
  schema_version: '資料庫結構版本',
  cloud_company_id: '最後一次雲端同步的公司',
  lan_settings: '區域網路設定',
  lan_role_pairing: '區域網路角色',
  lan_hub_port_pairing: '主站連接埠',
  lan_hub_address_pairing: '主站位址',
  lan_node_token: '節點配對 token',
  lan_hub_id_hub: '主站識別碼',
  lan_hub_id_node: '已配對主站',
  lan_hub_display_name: '主站名稱',
  lan_nodes: '已配對的節點',
  lan_nodes_unreadable: '無法讀取的已配對節點（原樣保留）',
  disclaimer_content: '免責聲明本地快取',
  disclaimer_updated_at: '免責聲明內容更新時間',
} as const;

/**
 * A row as SQLite returns it: both value and type may be null, and decode has to cope with either.
 */
interface SettingRow {
  key: string;
  value: string | null;
  type: string | null;
}

/**
 * Turns the stored text back by its type tag: '500' tagged number gives 500, tagged string stays
 * '500'. Malformed JSON throws; getSetting then answers undefined, while readAllSettings fails as
 * a whole.
 */
function decode(row: SettingRow): SettingValue {
  const text = row.value ?? '';
  switch (row.type) {
    case 'number':
      return Number.parseFloat(text);
    case 'boolean':
      // Exactly 'true' counts; '1', 'TRUE' and an empty value read as false.
      return text === 'true';
    case 'json':
      return JSON.parse(text) as JsonValue;
    default:
      // Covers 'string' as well as a null or unknown tag. It returns row.value rather than text,
      // so a stored null stays null and does not become ''.
      return row.value;
  }
}

/**
 * The inverse of decode. Objects and arrays become JSON; undefined is stored like null, as the
 * JSON text null, and therefore reads back as null, not as a missing key.
 */
function encode(value: unknown): { text: string; type: StoredType } {
  if (typeof value === 'number') return { text: String(value), type: 'number' };
  if (typeof value === 'boolean') return { text: value ? 'true' : 'false', type: 'boolean' };
  if (value === null || value === undefined || typeof value === 'object') {
    return { text: JSON.stringify(value ?? null), type: 'json' };
  }
  return { text: String(value), type: 'string' };
}

/**
 * Value and type are replaced together, because decode needs the tag that matches the text. A null
 * description keeps the one already stored, so callers may leave it out on later writes.
 */
const UPSERT_SQL = `INSERT INTO app_settings (key, value, type, description, updated_at)
  VALUES (@key, @value, @type, @description, @now)
  ON CONFLICT(key) DO UPDATE SET
    value = excluded.value,
    type = excluded.type,
    description = COALESCE(excluded.description, app_settings.description),
    updated_at = excluded.updated_at`;

export class Settings {
  constructor(private readonly ctx: StoreContext) {}

  getSetting(key: string): SettingValue | undefined {
    if (!isOpen(this.ctx)) return undefined;
    try {
      const row = this.ctx.db!.prepare('SELECT key, value, type FROM app_settings WHERE key = ?').get(key) as
        | SettingRow
        | undefined;
      // undefined stands for no such row, which differs from a stored null. A closed store or a
      // failed read gives undefined too.
      return row === undefined ? undefined : decode(row);
    } catch (error) {
      this.ctx.log.error('獲取設定失敗:', error);
      return undefined;
    }
  }

  /**
   * The lenient form of readAllSettings: any failure becomes an empty map. A closed store is not
   * logged; other errors are. Use readAllSettings where empty and unreadable must be told apart.
   */
  getAllSettings(): SettingsMap {
    try {
      return this.readAllSettings();
    } catch (error) {
      if (isOpen(this.ctx)) this.ctx.log.error('獲取所有設定失敗:', error);
      return {};
    }
  }

  /** Every setting; a store that is closed or cannot be read throws, so no caller takes an empty map for the settings. */
  readAllSettings(): SettingsMap {
    if (!isOpen(this.ctx)) throw new Error('Database not open');
    const rows = this.ctx.db!.prepare('SELECT key, value, type FROM app_settings').all() as SettingRow[];
    // Built as own entries: a key named "__proto__" is a setting like any other, never the map's prototype.
    return Object.fromEntries(rows.map((row) => [row.key, decode(row)]));
  }

  setSetting(key: string, value: unknown, description?: string): boolean {
    try {
      // Throwing sends a closed store through the catch below, so a lost write is logged, unlike a
      // read on a closed store, which stays silent.
      if (!isOpen(this.ctx)) throw new Error('Database not open');
      const { text, type } = encode(value);
      this.ctx.db!.prepare(UPSERT_SQL).run({ key, value: text, type, description: description ?? null, now: dbNow(this.ctx) });
      return true;
    } catch (error) {
      this.ctx.log.error('設定值失敗:', error);
      return false;
    }
  }

  /**
   * Runs the upserts in one transaction, so the batch commits once instead of once per key. It
   * passes no descriptions: existing ones stay, and a new key gets none.
   */
  setSettings(entries: Readonly<Record<string, unknown>>): boolean {
    try {
      if (!isOpen(this.ctx)) throw new Error('Database not open');
      this.ctx.db!.transaction(() => {
        for (const [key, value] of Object.entries(entries)) this.setSetting(key, value);
      })();
      return true;
    } catch (error) {
      this.ctx.log.error('批量設定失敗:', error);
      return false;
    }
  }

  deleteSetting(key: string): boolean {
    try {
      if (!isOpen(this.ctx)) throw new Error('Database not open');
      // Deleting a key that has no row is no error and also returns true.
      this.ctx.db!.prepare('DELETE FROM app_settings WHERE key = ?').run(key);
      return true;
    } catch (error) {
      this.ctx.log.error('刪除設定失敗:', error);
      return false;
    }
  }

  updateTimezone(zone: string): boolean {
    let offset: number;
    try {
      // Computed before anything is changed, because an unknown zone throws here: memory and rows
      // then keep the old zone. The offset holds for the present instant, for example 8 for
      // Asia/Taipei; a zone with summer time has another one later in the year.
      offset = zoneOffsetHours(zone, this.ctx.clock.now());
    } catch (error) {
      this.ctx.log.error('更新時區失敗:', error);
      return false;
    }
    // Zone and offset change together, so readers of the state do not see a new zone with the old
    // offset.
    this.ctx.state.timezone = zone;
    this.ctx.state.timezoneOffset = offset;
    this.setSetting('timezone', zone, SETTING_DESCRIPTIONS.timezone);
    this.setSetting('timezoneOffset', offset, SETTING_DESCRIPTIONS.timezoneOffset);
    return true;
  }

  /** False when the value is refused; the caller must not report it as saved. */
  updateSaveInterval(milliseconds: number): boolean {
    // Both bounds are allowed and the value must be whole: 500 and 60000 pass, 499 and 500.5 are
    // refused with memory and file untouched.
    if (wholeNumberWithin(milliseconds, SETTING_RANGES.saveInterval) === undefined) {
      this.ctx.log.warn(`保存間隔必須在 ${MIN_SAVE_INTERVAL}-${MAX_SAVE_INTERVAL} 毫秒之間`);
      return false;
    }
    this.ctx.state.saveInterval = milliseconds;
    // A value that did not reach the file is not saved, whatever memory holds.
    return this.setSetting('saveInterval', milliseconds, SETTING_DESCRIPTIONS.saveInterval);
  }
}
