// The cloud card's status and Sync now. Status replies and a sync may
// overlap; a reply older than the newest asked is not drawn.
import { t } from '../i18n.js';
import { byId } from '../page-kit/dom.js';
import { LatestLoad } from '../page-kit/latest-load.js';
import type { PageTimers, TimerId } from '../page-kit/timers.js';
import { messageOf } from '../unknown-values.js';
import type { SettingsRequests } from './shell-requests.js';
import { syncCard, syncFailed, syncNowOutcome, type SyncOutcome } from './sync-texts.js';

export const SYNC_STATUS_EVERY_MS = 10_000;
export const SYNC_MESSAGE_SHOWN_MS = 5000;

export class SyncPanel {
  private readonly status: HTMLElement;
  private readonly detail: HTMLElement;
  private readonly button: HTMLButtonElement;
  private readonly message: HTMLElement;
  private readonly loads = new LatestLoad();
  private messageTimer: TimerId | null = null;

  constructor(
    doc: Document,
    private readonly requests: SettingsRequests,
    private readonly timers: PageTimers,
  ) {
    this.status = byId(doc, 'syncStatusText');
    this.detail = byId(doc, 'syncStatusDetail');
    this.button = byId(doc, 'syncNowBtn');
    this.message = byId(doc, 'syncNowMessage');
    this.button.addEventListener('click', () => void this.syncNow());
  }

  /** A failed or empty reply leaves the card as it was. */
  async refreshSyncStatus(): Promise<void> {
    const ticket = this.loads.begin();
    const reply = await this.requests.syncStatus().catch(() => undefined);
    const card = syncCard(reply);
    if (!card || !this.loads.isLatest(ticket)) return;
    this.status.textContent = card.status;
    this.detail.textContent = card.detail;
    this.button.disabled = !card.canSync;
  }

  async syncNow(): Promise<void> {
    this.button.disabled = true;
    this.showOutcome({ text: t('settings.sync.syncing'), tone: 'pending' });
    try {
      this.showOutcome(syncNowOutcome(await this.requests.syncNow()));
    } catch (error) {
      this.showOutcome(syncFailed(messageOf(error)));
    }
    this.button.disabled = false;
    await this.refreshSyncStatus();
  }

  /** An outcome stays five seconds; the word that a sync runs stays until its outcome. */
  private showOutcome(outcome: SyncOutcome | { text: string; tone: 'pending' }): void {
    this.message.textContent = outcome.text;
    this.message.className = `sync-message ${outcome.tone}`;
    if (this.messageTimer !== null) this.timers.clearTimeout(this.messageTimer);
    this.messageTimer = null;
    if (outcome.tone === 'pending') return;
    this.messageTimer = this.timers.setTimeout(() => {
      this.message.textContent = '';
      this.messageTimer = null;
    }, SYNC_MESSAGE_SHOWN_MS);
  }
}
