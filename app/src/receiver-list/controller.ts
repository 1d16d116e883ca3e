// The receiver list window's one controller: stored receivers merged with
// the ones open on this computer, reloaded on the shell's pushes and every
// five seconds.
import { t } from '../i18n.js';
import { PUSHES } from '../ipc-channels.js';
import { byId } from '../page-kit/dom.js';
import { LatestLoad } from '../page-kit/latest-load.js';
import { MessageBoxes } from '../page-kit/message-boxes.js';
import type { WindowSurroundings } from '../page-kit/page-start.js';
import type { TimerId } from '../page-kit/timers.js';
import { messageOf } from '../unknown-values.js';
import { mergeReceivers } from './merge.js';
import { editReceiverName } from './rename-dialog.js';
import type { ReceiverListRequests } from './shell-requests.js';
import { receiverRow } from './table.js';
import type { ReceiverListEntry } from './types.js';

/**
 * Rows hold texts that age, such as the seconds since the last data, and an age is worked out only
 * when a row is drawn; this period is therefore also the longest such a text stands still while
 * loads succeed.
 */
export const RELOAD_EVERY_MS = 5000;

export interface ReceiverListDeps extends WindowSurroundings {
  requests: ReceiverListRequests;
}

/**
 * Every trigger (push, tick, Refresh, a saved name) ends in `loadReceivers`, which replaces
 * `receivers` whole and redraws the table from it. Nothing is patched in place, so the rows on
 * screen and the entries that a rename looks up stay in step.
 */
export class ReceiverManager {
  receivers: ReceiverListEntry[] = [];
  pollTimer: TimerId | null = null;
  private readonly doc: Document;
  private readonly boxes: MessageBoxes;
  private readonly loads = new LatestLoad();

  constructor(private readonly deps: ReceiverListDeps) {
    this.doc = deps.document;
    this.boxes = new MessageBoxes((request) => deps.requests.showMessageBox(request));
  }

  /**
   * Call it once: a second call would add the listeners again and start another timer, with
   * `pollTimer` keeping only the newer id. A failed first load is caught in `loadReceivers`, so
   * the pushes and the timer are still set up after it.
   */
  async init(): Promise<void> {
    this.setupEventListeners();
    await this.loadReceivers();
    this.deps.on(PUSHES.receiversChanged, () => void this.loadReceivers());
    this.deps.on(PUSHES.receiverStatusChanged, () => void this.loadReceivers());
    this.pollTimer = this.deps.timers.setInterval(() => void this.loadReceivers(), RELOAD_EVERY_MS);
  }

  setupEventListeners(): void {
    byId(this.doc, 'refreshBtn').addEventListener('click', () => void this.loadReceivers());
    byId(this.doc, 'closeBtn').addEventListener('click', () => this.deps.closeSelf());
  }

  /** Loads overlap (pushes, ticks, Refresh); only the newest one redraws. */
  async loadReceivers(): Promise<void> {
    // The ticket is taken before the wait, so a slow older load finds itself outdated and leaves
    // the newer rows alone.
    const ticket = this.loads.begin();
    try {
      // Both replies are needed: if either request rejects, the table keeps what it showed.
      const [stored, status] = await Promise.all([this.deps.requests.listStoredReceivers(), this.deps.requests.linkStatus()]);
      if (!this.loads.isLatest(ticket)) return;
      // A failure reply counts as no stored rows, and a status without `ports` as no live ones;
      // the other half is still shown.
      const rows = stored.success === true && Array.isArray(stored.receivers) ? stored.receivers : [];
      const ports = Array.isArray(status?.ports) ? status.ports : [];
      this.receivers = mergeReceivers(rows, ports);
      this.renderTable();
    } catch (error) {
      this.deps.log(`loading the receivers failed: ${messageOf(error)}`);
    }
  }

  renderTable(): void {
    const body = byId<HTMLTableSectionElement>(this.doc, 'receiverTableBody');
    const empty = byId(this.doc, 'emptyState');
    const online = this.receivers.filter((entry) => entry.connected).length;
    byId(this.doc, 'receiverCount').textContent = this.receivers.length === 0 ? '' : t('receiverList.count', { total: this.receivers.length, online });
    body.replaceChildren();
    empty.hidden = this.receivers.length > 0;
    // One clock reading serves all rows, so their ages can be compared.
    const now = this.deps.now();
    for (const entry of this.receivers) body.append(receiverRow(this.doc, entry, now, (transportId) => this.editReceiverName(transportId)));
  }

  editReceiverName(transportId: string): void {
    // Looked up at the click, so the dialog starts from the entry of the newest load.
    const entry = this.receivers.find((receiver) => receiver.transport_id === transportId);
    if (!entry) return;
    editReceiverName({ doc: this.doc, requests: this.deps.requests, boxes: this.boxes, reload: () => this.loadReceivers() }, entry);
  }
}
