// Reading and saving the settings of the settings window. A save writes
// each edited value and applies it at once to the part that uses it, in a
// fixed order; a value the store does not keep is answered as refused, so
// the window never tells the operator that it was saved. A request may come
// from anywhere, so the save holds the window's own ranges: what the window
// would refuse is refused here with the window's message, and nothing of it
// is stored or applied.

import { SETTING_DESCRIPTIONS, SETTING_RANGES, wholeNumberWithin, type WholeNumberRange } from '../database/index.js';
import type { SettingsMap, SettingValue } from '../database/settings.js';
import { SUPPORTED, t } from '../i18n.js';
import { PUSHES, REQUESTS } from '../ipc-channels.js';
import { isRecord, messageOf } from '../unknown-values.js';
import type { HandlerTable } from './handlers/table.js';
import type { SaveSettingsReply, SettingsPayload, SettingsUpdatedEvent } from '../ipc-map/records.js';
import { asText, headOf, isRefusedSetting, NUMBER_FIELDS, refusedValueText, type NumberField } from './settings-fields.js';

export type { SaveSettingsReply, SettingsUpdatedEvent } from '../ipc-map/records.js';

/** Request name → handler; the shell registers the table. */
export type SettingsHandlers = HandlerTable<typeof REQUESTS.settingsGetAll | typeof REQUESTS.settingsSave>;

/** The store operations the settings use. */
export interface SettingsStore {
  /** Throws when the settings cannot be read. */
  readAllSettings(): SettingsMap;
  getSetting(key: string): SettingValue | undefined;
  setSetting(key: string, value: unknown, description?: string): boolean;
  updateTimezone(zone: string): boolean;
  updateSaveInterval(milliseconds: number): boolean;
}

export interface SettingsServiceDeps {
  /** Nothing when the store could not be created at start. */
  store(): SettingsStore | null;
  /** The ingest client, once the main window created it. */
  ingestClient(): { updateReceiveInterval(milliseconds: number): void } | null;
  /** Answers the address the cloud client now uses. */
  setCloudBaseUrl(address: string): string;
  /** Restarts the site-network role from the settings; the save does not wait for it. */
  applyLanSettings(): Promise<unknown> | unknown;
  /** True when the effective organisation profile changed. */
  applyUserOrgType(orgType: string): boolean;
  applyFeatureFlags(): void;
  getLanguage(): string;
  setLanguage(code: string): void;
  rebuildMenu(): void;
  /** Every window that is not being destroyed, the settings window included. */
  reloadAllWindows(): void;
  /** Sends to the main window when it is open. */
  sendToMainWindow(channel: typeof PUSHES.settingsUpdated, payload: SettingsUpdatedEvent): void;
  log?: Pick<Console, 'error' | 'warn'>;
}

/** The settings window's fields as a request brings them: each is checked here, with the window's own messages. */
export type ReceivedSettings = { [K in keyof SettingsPayload]?: unknown };


/** The pairing tokens of the site network never leave the shell. */
const SECRET_KEYS: ReadonlySet<string> = new Set(['lan_node_token', 'lan_nodes']);

type LanField = 'lanRole' | 'lanHubName' | 'lanNodeName' | 'lanHubPort' | 'lanHubAddress' | 'lanShowRemote';

interface LanSetting {
  field: LanField;
  key: string;
  /** The value as stored; undefined refuses it (only a port outside its range). */
  typed: (value: unknown) => string | number | boolean | undefined;
}

const LAN_SETTINGS: readonly LanSetting[] = [
  { field: 'lanRole', key: 'lan_role', typed: String },
  { field: 'lanHubName', key: 'lan_hub_name', typed: String },
  { field: 'lanNodeName', key: 'lan_node_name', typed: String },
  { field: 'lanHubPort', key: 'lan_hub_port', typed: (value) => wholeNumberWithin(value, NUMBER_FIELDS.lanHubPort.range) },
  { field: 'lanHubAddress', key: 'lan_hub_address', typed: String },
  { field: 'lanShowRemote', key: 'lan_show_remote', typed: (value) => value === true || value === 'true' },
];


/** What the settings window reads, with a stored value outside its range given as the default in force. */
const STORED_RANGES: ReadonlyArray<[string, WholeNumberRange]> = [
  ['wsInterval', SETTING_RANGES.wsInterval],
  ['saveInterval', SETTING_RANGES.saveInterval],
  ['deviceTimeout', SETTING_RANGES.deviceTimeout],
  ['lan_hub_port', SETTING_RANGES.lan_hub_port],
];

/** A number field counts only with a value other than 0, empty or not-a-number. */
function isTakenNumber(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return false;
  const number = Number(value);
  return !Number.isNaN(number) && number !== 0;
}

function takenText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** An address the cloud client takes as it stands: HTTP or HTTPS with a host. */
function isServerAddress(text: string): boolean {
  if (!/^https?:\/\//i.test(text)) return false;
  try {
    return new URL(text).hostname !== '';
  } catch {
    return false;
  }
}

/** The settings as they are in force: a stored value outside its range reads as the default. */
function inForce(settings: SettingsMap): SettingsMap {
  for (const [key, range] of STORED_RANGES) {
    if (Object.hasOwn(settings, key) && wholeNumberWithin(settings[key], range) === undefined) settings[key] = range.fallback;
  }
  // The empty address is the default endpoint; the cloud client falls back to it for any other.
  const address = settings['api_base_url'];
  const usable = address === '' || (typeof address === 'string' && isServerAddress(address));
  if (Object.hasOwn(settings, 'api_base_url') && !usable) settings['api_base_url'] = '';
  return settings;
}

function readAllSettings(deps: SettingsServiceDeps): SettingsMap | { error: string } {
  const store = deps.store();
  if (!store) return { error: t('db.notInitialized') };
  try {
    const reply = inForce(Object.fromEntries(Object.entries(store.readAllSettings()).filter(([key]) => !SECRET_KEYS.has(key))));
    // The settings form reads and writes the store interval under this name.
    if (Object.hasOwn(reply, 'saveInterval')) reply['dbSaveInterval'] = reply['saveInterval'] ?? null;
    return reply;
  } catch (error) {
    // Not an empty record: a window that took it for the settings would save its defaults over them.
    (deps.log ?? console).error('[settings] read failed:', messageOf(error));
    return { error: messageOf(error) };
  }
}

/** One save: what it stored and what the store refused. */
class SettingsSave {
  readonly refusals: Array<{ field: keyof ReceivedSettings; reason: string }> = [];
  readonly updated: SettingsUpdatedEvent = {};
  private profileChanged = false;

  constructor(
    private readonly deps: SettingsServiceDeps,
    private readonly store: SettingsStore,
    private payload: ReceivedSettings,
  ) {}

  /** The fields the request check refused are named and left out of the save. */
  takeRefusedFields(): void {
    const fields = { ...this.payload };
    for (const [field, value] of Object.entries(fields) as Array<[keyof ReceivedSettings, unknown]>) {
      if (!isRefusedSetting(value)) continue;
      this.refuse(field, value.refusedSetting);
      delete fields[field];
    }
    this.payload = fields;
  }

  run(): void {
    this.saveTimezone();
    this.saveStoreInterval();
    this.saveReceiveInterval();
    this.saveDeviceTimeout();
    this.saveServerAddress();
    this.saveSiteNetwork();
    this.saveProfile();
    const languageReloads = this.saveLanguage();
    if (this.profileChanged && !languageReloads) this.rebuildAndReload();
    if (Object.keys(this.updated).length > 0) this.deps.sendToMainWindow(PUSHES.settingsUpdated, this.updated);
  }

  private write(field: keyof ReceivedSettings, key: string, value: unknown, description: string): boolean {
    const stored = this.store.setSetting(key, value, description);
    // The store's writes fail when it holds no open file; it has logged the cause.
    if (!stored) this.refuse(field, t('db.notOpen'));
    return stored;
  }

  private saveTimezone(): void {
    const zone = takenText(this.payload.timezone);
    if (zone !== undefined && !this.store.updateTimezone(zone)) this.refuse('timezone', `${t('settings.timezone.label')}: ${headOf(zone)}`);
  }

  private saveStoreInterval(): void {
    const interval = this.numberWithin('dbSaveInterval');
    // Within the window's range the store keeps any value; it fails only to write.
    if (interval !== undefined && !this.store.updateSaveInterval(interval)) this.refuse('dbSaveInterval', t('db.notOpen'));
  }

  /** A taken whole number within the window's range; one outside it is refused with the window's message. */
  private numberWithin(field: Exclude<NumberField, 'lanHubPort'>): number | undefined {
    const value = this.payload[field];
    if (!isTakenNumber(value)) return undefined;
    const { range, invalid } = NUMBER_FIELDS[field];
    const number = wholeNumberWithin(value, range);
    if (number === undefined) this.refuseValue(field, invalid, value);
    return number;
  }

  private saveReceiveInterval(): void {
    const interval = this.numberWithin('wsInterval');
    if (interval === undefined || !this.write('wsInterval', 'wsInterval', interval, SETTING_DESCRIPTIONS.wsInterval)) return;
    this.deps.ingestClient()?.updateReceiveInterval(interval);
    this.updated.wsInterval = interval;
  }

  private saveDeviceTimeout(): void {
    const seconds = this.numberWithin('deviceTimeout');
    if (seconds === undefined || !this.write('deviceTimeout', 'deviceTimeout', seconds, SETTING_DESCRIPTIONS.deviceTimeout)) return;
    this.updated.deviceTimeout = seconds;
  }

  private saveServerAddress(): void {
    if (this.payload.apiBaseUrl === undefined) return;
    const address = asText(this.payload.apiBaseUrl);
    const empty = address.trim() === '';
    if (!empty && !isServerAddress(address.trim())) return this.refuseValue('apiBaseUrl', 'settings.api.invalid', address);
    const used = this.deps.setCloudBaseUrl(address);
    // Empty stays empty, so that the next start uses the default endpoint of that build.
    this.write('apiBaseUrl', 'api_base_url', empty ? '' : used, SETTING_DESCRIPTIONS.api_base_url);
  }

  private saveSiteNetwork(): void {
    let changed = false;
    for (const { field, key, typed } of LAN_SETTINGS) {
      const value = this.payload[field];
      if (value === undefined || asText(value) === asText(this.store.getSetting(key))) continue;
      const stored = typed(value);
      if (stored === undefined) this.refuseValue(field, 'settings.messages.hubPortRange', value);
      else if (this.write(field, key, stored, SETTING_DESCRIPTIONS.lan_settings)) changed = true;
    }
    if (changed) this.restartSiteNetwork();
  }

  private restartSiteNetwork(): void {
    try {
      void Promise.resolve(this.deps.applyLanSettings()).catch((error: unknown) => this.logError('site network restart failed:', error));
    } catch (error) {
      this.logError('site network restart failed:', error);
    }
  }

  private saveProfile(): void {
    if (this.payload.orgType === undefined) return;
    const orgType = asText(this.payload.orgType);
    if (!this.write('orgType', 'org_type', orgType, SETTING_DESCRIPTIONS.org_type)) return;
    this.profileChanged = this.deps.applyUserOrgType(orgType);
    if (this.profileChanged) this.deps.applyFeatureFlags();
  }

  /** True when the language changed, which reloads every window anyway. */
  private saveLanguage(): boolean {
    const language = takenText(this.payload.language);
    if (language === undefined || language === this.deps.getLanguage()) return false;
    // The text catalogue would fall back to another language and the store keep a code nobody reads.
    if (!(SUPPORTED as readonly string[]).includes(language)) {
      this.refuse('language', `${t('settings.language.label')}: ${headOf(language)}`);
      return false;
    }
    if (!this.write('language', 'language', language, SETTING_DESCRIPTIONS.language)) return false;
    this.deps.setLanguage(language);
    this.rebuildAndReload();
    return true;
  }

  private refuse(field: keyof ReceivedSettings, reason: string): void {
    this.refusals.push({ field, reason });
  }

  /** Refused with the window's message for the field, quoting the head of what was given. */
  private refuseValue(field: keyof SettingsPayload, message: string, value: unknown): void {
    this.refuse(field, refusedValueText(message, value));
  }

  private rebuildAndReload(): void {
    this.deps.rebuildMenu();
    this.deps.reloadAllWindows();
  }

  private logError(message: string, error: unknown): void {
    (this.deps.log ?? console).error(`[settings] ${message}`, messageOf(error));
  }
}

function saveSettings(deps: SettingsServiceDeps, payload: unknown): SaveSettingsReply {
  const store = deps.store();
  if (!store) return { success: false, error: t('db.notInitialized') };
  const save = new SettingsSave(deps, store, isRecord(payload) ? payload : {});
  save.takeRefusedFields();
  try {
    save.run();
  } catch (error) {
    (deps.log ?? console).error('[settings] save failed:', messageOf(error));
    return { success: false, error: messageOf(error) };
  }
  if (save.refusals.length === 0) return { success: true };
  const reasons = new Set(save.refusals.map((refusal) => refusal.reason));
  return { success: false, error: [...reasons].join('\n'), refused: save.refusals.map((refusal) => refusal.field) };
}

export function createSettingsHandlers(deps: SettingsServiceDeps): SettingsHandlers {
  return {
    [REQUESTS.settingsGetAll]: () => readAllSettings(deps),
    [REQUESTS.settingsSave]: (payload) => saveSettings(deps, payload),
  };
}
