// The settings window's one controller: the stored settings read once, the
// form checked and saved in one request, reset without sending, clearing all
// data after two confirmations, and the profile, cloud and site-network
// panels with their timers.
import { t } from '../i18n.js';
import { PUSHES } from '../ipc-channels.js';
import { byId } from '../page-kit/dom.js';
import { MessageBoxes } from '../page-kit/message-boxes.js';
import type { TimerId } from '../page-kit/timers.js';
import { messageOf } from '../unknown-values.js';
import type { SettingsDeps } from './deps.js';
import { SettingsForm } from './form.js';
import { LAN_STATUS_EVERY_MS, LanPanel } from './lan-panel.js';
import { OrgPanel } from './org-panel.js';
import { DEFAULT_SETTINGS, validateSettings } from './rules.js';
import { StatusLine, type MessageType } from './status-line.js';
import { SYNC_STATUS_EVERY_MS, SyncPanel } from './sync-panel.js';
import type { LanStatus, SaveSettingsReply, SettingsMap, SettingsPayload } from './types.js';

export const CLOSE_AFTER_SAVE_MS = 2000;

/** The values the payload gives, keyed as the payload names them. */
function given(payload: SettingsPayload): SettingsMap {
  return Object.fromEntries(Object.entries(payload).filter(([, value]) => value !== undefined));
}

export class SettingsManager {
  readonly defaultSettings: Readonly<SettingsMap> = { ...DEFAULT_SETTINGS };
  currentSettings: SettingsMap = { ...DEFAULT_SETTINGS };
  /** False while the stored settings could not be read: the form then shows defaults, which a save must not write over them. */
  settingsLoaded = false;
  syncTimer: TimerId | null = null;
  lanTimer: TimerId | null = null;

  private readonly doc: Document;
  private readonly boxes: MessageBoxes;
  private readonly form: SettingsForm;
  private readonly statusLine: StatusLine;
  private readonly org: OrgPanel;
  private readonly sync: SyncPanel;
  private readonly lan: LanPanel;

  constructor(private readonly deps: SettingsDeps) {
    this.doc = deps.document;
    this.boxes = new MessageBoxes((request) => deps.requests.showMessageBox(request), deps.log);
    this.form = new SettingsForm(this.doc);
    this.statusLine = new StatusLine(byId(this.doc, 'statusMessage'), deps.timers);
    this.org = new OrgPanel(this.doc, deps.requests, deps.windowOrgType);
    this.sync = new SyncPanel(this.doc, deps.requests, deps.timers);
    this.lan = new LanPanel({ doc: this.doc, requests: deps.requests, form: this.form, timers: deps.timers, statusLine: this.statusLine, log: deps.log });
  }

  async init(): Promise<void> {
    await this.loadSettings();
    this.setupEventListeners();
    this.populateForm();
    const { timers } = this.deps;
    await this.setupOrgSection();
    void this.refreshSyncStatus();
    this.syncTimer = timers.setInterval(() => void this.sync.refreshSyncStatus(), SYNC_STATUS_EVERY_MS);
    this.setupLanSection();
    void this.refreshLanStatus();
    this.deps.on(PUSHES.lanStatusChanged, (status) => this.lan.onStatusPush(status));
    this.lanTimer = timers.setInterval(() => void this.lan.refreshLanStatus(), LAN_STATUS_EVERY_MS);
  }

  /** A reply without any key leaves the defaults; one that only carries the shell's error is a failed load. */
  async loadSettings(): Promise<void> {
    try {
      const reply = await this.deps.requests.readSettings();
      if ('error' in reply && Object.keys(reply).length === 1) throw new Error(String(reply.error));
      if (Object.keys(reply).length > 0) this.currentSettings = { ...DEFAULT_SETTINGS, ...reply };
      this.settingsLoaded = true;
    } catch (error) {
      this.deps.log(`loading the settings failed: ${messageOf(error)}`);
      this.showMessage(t('settings.messages.loadFailed'), 'error');
    }
  }

  populateForm(): void {
    this.form.populate(this.currentSettings);
  }

  getFormSettings(): SettingsPayload {
    return this.form.getFormSettings();
  }

  validateSettings(settings: SettingsPayload): string[] {
    return validateSettings(settings);
  }

  async saveSettings(): Promise<void> {
    if (!this.settingsLoaded) {
      this.showMessage(t('settings.messages.loadFailed'), 'error');
      return;
    }
    const settings = this.getFormSettings();
    const problems = this.validateSettings(settings);
    if (problems.length > 0) {
      this.showMessage(problems.join('\n'), 'error');
      return;
    }
    const payload = settings;
    let reply: SaveSettingsReply;
    try {
      reply = await this.deps.requests.saveSettings(payload);
    } catch (error) {
      this.showMessage(t('settings.messages.saveFailed', { message: messageOf(error) }), 'error');
      return;
    }
    if (reply.success) {
      this.currentSettings = given(payload);
      this.showMessage(t('settings.messages.saveSuccess'), 'success');
      this.deps.timers.setTimeout(() => this.deps.closeSelf(), CLOSE_AFTER_SAVE_MS);
      return;
    }
    this.showSaveRefusal(reply, payload);
  }

  /** The refused settings named; the form stays as typed; what the shell kept is said to be saved. */
  private showSaveRefusal(reply: Extract<SaveSettingsReply, { success: false }>, payload: SettingsPayload): void {
    const failed = t('settings.messages.saveFailed', { message: reply.error || t('common.unknownError') });
    const refused = reply.refused ?? [];
    if (refused.length === 0) {
      this.showMessage(failed, 'error');
      return;
    }
    const kept = Object.entries(given(payload)).filter(([key]) => !(refused as string[]).includes(key));
    this.currentSettings = { ...this.currentSettings, ...Object.fromEntries(kept) };
    this.showMessage(`${failed}\n${t('settings.messages.othersSaved')}`, 'error');
  }

  /** Only the form is reset: nothing is sent, and the profile and the site network stay as they are. */
  async resetToDefaults(): Promise<void> {
    if (!(await this.boxes.confirm(t('settings.messages.resetConfirm')))) return;
    this.currentSettings = { ...this.defaultSettings };
    this.populateForm();
    this.showMessage(t('settings.messages.resetDone'), 'success');
  }

  /** Nothing is deleted unless both confirmations are given. */
  async clearAllData(): Promise<void> {
    if (!(await this.boxes.confirm(t('settings.messages.clearAllConfirm')))) return;
    if (!(await this.boxes.confirm(t('settings.messages.clearAllDoubleConfirm')))) return;
    try {
      const reply = await this.deps.requests.clearAllData();
      if (reply.success === true) {
        this.showMessage(
          t('settings.messages.clearAllDone', {
            devices: reply.devicesDeleted,
            records: reply.sensorDataDeleted,
            people: reply.membersDeleted,
            assignments: reply.assignmentsDeleted ?? 0,
            queued: reply.outboxDeleted ?? 0,
          }),
          'success',
        );
      } else {
        this.showMessage(t('settings.messages.clearAllFailed', { message: reply.error || t('settings.messages.clearFailed') }), 'error');
      }
    } catch (error) {
      this.showMessage(t('settings.messages.clearAllFailed', { message: messageOf(error) }), 'error');
    }
  }

  showMessage(message: string, type: MessageType): void {
    this.statusLine.show(message, type);
  }

  setupEventListeners(): void {
    const doc = this.doc;
    this.form.holdWithinBounds();
    byId(doc, 'saveBtn').addEventListener('click', () => void this.saveSettings());
    byId(doc, 'resetBtn').addEventListener('click', () => void this.resetToDefaults());
    byId(doc, 'cancelBtn').addEventListener('click', () => this.deps.closeSelf());
    byId(doc, 'clearAllBtn').addEventListener('click', () => void this.clearAllData());
    doc.addEventListener('keydown', (event) => {
      // Escape in one of the shell's boxes answers the box, not the window.
      if (event.key === 'Escape' && !this.boxes.isOpen) this.deps.closeSelf();
    });
  }

  // The panels' operations, by the names the window is known by.

  setupOrgSection(): Promise<void> {
    return this.org.setupOrgSection(this.currentSettings);
  }

  refreshSyncStatus(): Promise<void> {
    return this.sync.refreshSyncStatus();
  }

  syncNow(): Promise<void> {
    return this.sync.syncNow();
  }

  setupLanSection(): void {
    this.lan.setupLanSection(this.currentSettings);
  }

  refreshLanStatus(): Promise<void> {
    return this.lan.refreshLanStatus();
  }

  renderLanStatus(status: LanStatus | undefined): void {
    this.lan.renderLanStatus(status);
  }

  pairWithHub(): Promise<void> {
    return this.lan.pairWithHub();
  }
}
