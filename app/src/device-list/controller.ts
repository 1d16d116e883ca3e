// The device list window's one controller: the belts of the last load, the
// filters and paging over them, and the row actions.
import { t } from '../i18n.js';
import { button, byId, el } from '../page-kit/dom.js';
import { LatestLoad } from '../page-kit/latest-load.js';
import { MessageBoxes } from '../page-kit/message-boxes.js';
import { Pager } from '../page-kit/pager.js';
import { pageOf, totalPagesOf } from '../page-kit/paging.js';
import { failureOf } from '../page-kit/replies.js';
import { messageOf } from '../unknown-values.js';
import { deleteBelt } from './deletion.js';
import type { DeviceListDeps, WindowContext } from './deps.js';
import { buildEntry, formatDateTime, getUserDisplayName, type NewestReading } from './entries.js';
import { applyFilters, isStatusChoice } from './filters.js';
import { DayHistory } from './history/day-history.js';
import { showEditDeviceModal } from './profile-form.js';
import { deviceRow, spanningRow } from './table.js';
import type { DeviceListEntry, DeviceView } from './types.js';
import { showWearerModal } from './wearer-view.js';

export const PAGE_SIZE = 10;

/**
 * A load fills `currentData`, the filters derive `filteredData` from it, and the table shows one
 * page of that. Whoever changes either list or the page number must render afterwards, since
 * nothing watches these fields.
 */
export class DeviceListManager {
  currentData: DeviceListEntry[] = [];
  filteredData: DeviceListEntry[] = [];
  currentPage = 1;
  readonly pageSize = PAGE_SIZE;
  readonly history: DayHistory;

  private readonly doc: Document;
  private readonly context: WindowContext;
  /**
   * Hands out a ticket per load, so a slow older load can tell that a newer one has begun.
   */
  private readonly loads = new LatestLoad();
  private readonly tableBody: HTMLTableSectionElement;
  /**
   * Part of the table body for good: it is hidden and shown, while the other rows are removed and
   * rebuilt.
   */
  private readonly emptyRow: HTMLTableRowElement;
  private readonly statusFilter: HTMLSelectElement;
  private readonly searchInput: HTMLInputElement;
  private readonly pager: Pager;

  constructor(private readonly deps: DeviceListDeps) {
    this.doc = deps.document;
    // Handed to the history, wearer, edit and delete code, so they share one set of message boxes,
    // clock and timers.
    this.context = {
      doc: deps.document,
      requests: deps.requests,
      boxes: new MessageBoxes((request) => deps.requests.showMessageBox(request)),
      now: deps.now,
      timers: deps.timers,
    };
    this.tableBody = byId(this.doc, 'deviceTableBody');
    this.emptyRow = byId(this.doc, 'emptyStateRow');
    this.statusFilter = byId(this.doc, 'statusFilter');
    this.searchInput = byId(this.doc, 'searchInput');
    this.pager = new Pager(
      this.doc,
      { info: byId(this.doc, 'pageInfo'), prev: byId(this.doc, 'prevPage'), next: byId(this.doc, 'nextPage'), numbers: byId(this.doc, 'pageNumbers') },
      (page) => this.goToPage(page),
    );
    this.history = new DayHistory(this.context, { saveTextFile: deps.saveTextFile, displayName: (entry) => this.getUserDisplayName(entry) });
    this.emptyRow.hidden = true;
    this.wireControls();
    // Last, because the load touches the table body and the pager at once or soon after. It is not
    // awaited; a list that cannot be fetched shows up as a row in the table.
    void this.loadDevices();
  }

  get totalPages(): number {
    return totalPagesOf(this.filteredData.length, this.pageSize);
  }

  getUserDisplayName(entry: Pick<DeviceView, 'device_id' | 'first_name' | 'last_name'>): string {
    return getUserDisplayName(entry);
  }

  formatDateTime(value: unknown): string {
    return formatDateTime(value);
  }

  /** The whole load; only the newest of overlapping loads fills the table. */
  async loadDevices(): Promise<void> {
    const ticket = this.loads.begin();
    this.showLoadingRow();
    let devices: DeviceView[];
    try {
      const reply = await this.deps.requests.listDevices();
      const failure = failureOf(reply);
      // A reply that reports a failure is thrown, so it ends in the same place as a request that
      // was rejected.
      if (failure !== undefined) throw new Error(failure);
      devices = 'devices' in reply && Array.isArray(reply.devices) ? reply.devices : [];
    } catch (error) {
      // An outdated load fails silently; its error row would otherwise wipe out what the newer
      // load shows.
      if (this.loads.isLatest(ticket)) this.showLoadFailure(messageOf(error));
      return;
    }
    // Sends one readings request per belt, all at the same time, and keeps the order of the list.
    // entryOf catches a failed request itself, so one belt without an answer does not cost the
    // whole table.
    const entries = await Promise.all(devices.map((device) => this.entryOf(device)));
    // Asked again after the readings, since a newer load may have started while they were on their
    // way.
    if (!this.loads.isLatest(ticket)) return;
    this.currentData = entries;
    this.filteredData = [...entries];
    this.currentPage = 1;
    this.render();
  }

  applyFilters(): void {
    // A value the filters do not know counts as 'all'.
    const status = isStatusChoice(this.statusFilter.value) ? this.statusFilter.value : 'all';
    this.filteredData = applyFilters(this.currentData, status, this.searchInput.value);
    // The new result may be shorter than the page that was open, so paging starts over.
    this.currentPage = 1;
    this.render();
  }

  goToPage(page: number): void {
    // Keeps the page inside the list: with three pages, 9 becomes 3 and 0 becomes 1.
    this.currentPage = Math.min(Math.max(1, page), this.totalPages);
    this.render();
  }

  editDevice(deviceId: string): void {
    try {
      // Without quick editing the wearer view opens from the id alone, so the belt is not looked
      // up first.
      if (!this.deps.quickPersonEdit) {
        void showWearerModal(this.context, deviceId);
        return;
      }
      const entry = this.find(deviceId);
      if (!entry) {
        void this.context.boxes.inform(t('deviceList.deviceNotFound'), 'warning');
        return;
      }
      // Saving hands back to a full load, not to a change of the one row.
      showEditDeviceModal(this.context, entry, () => this.loadDevices());
    } catch (error) {
      void this.context.boxes.inform(t('deviceList.editError', { message: messageOf(error) }), 'error');
    }
  }

  viewHistory(deviceId: string): void {
    const entry = this.find(deviceId);
    if (!entry) {
      void this.context.boxes.inform(t('deviceList.deviceNotFound'), 'warning');
      return;
    }
    try {
      this.history.showHistoryModal(entry);
    } catch (error) {
      void this.context.boxes.inform(t('deviceList.viewHistoryError', { message: messageOf(error) }), 'error');
    }
  }

  deleteDevice(deviceId: string): Promise<void> {
    // The entry may be undefined when the belt is not in the loaded list, so the id is passed
    // beside it.
    return deleteBelt(this.context, this.find(deviceId), deviceId, {
      displayName: (entry) => this.getUserDisplayName(entry),
      reload: () => this.loadDevices(),
    });
  }

  /** The whole loaded list, not only what the filters let through. */
  private find(deviceId: string): DeviceListEntry | undefined {
    return this.currentData.find((entry) => entry.device_id === deviceId);
  }

  private async entryOf(device: DeviceView): Promise<DeviceListEntry> {
    let newest: NewestReading;
    try {
      const reply = await this.deps.requests.queryReadings({ device_id: device.device_id, limit: 1, offset: 0 });
      // A reply that reports a failure or has no list of rows counts as an answer without a
      // reading. Only a request that throws makes the belt 'unreachable'.
      const rows = failureOf(reply) === undefined && 'data' in reply && Array.isArray(reply.data) ? reply.data : [];
      newest = { kind: 'answered', row: rows[0] ?? null };
    } catch {
      newest = { kind: 'unreachable' };
    }
    return buildEntry(device, newest, this.deps.now());
  }

  private wireControls(): void {
    byId(this.doc, 'filterBtn').addEventListener('click', () => this.applyFilters());
    // Typing filters at once. A changed status takes effect with the filter button or the next
    // keystroke, since both controls are read together.
    this.searchInput.addEventListener('input', () => this.applyFilters());
    byId(this.doc, 'clearBtn').addEventListener('click', () => {
      this.statusFilter.value = 'all';
      this.searchInput.value = '';
      // Setting the values from code fires no input event, so the filters have to be applied by
      // hand.
      this.applyFilters();
    });
    byId(this.doc, 'closeBtn').addEventListener('click', () => this.close());
  }

  private close(): void {
    try {
      this.deps.requests.closeWindow();
    } catch {
      // Used only when the request throws at once, so the window can still close without the
      // shell.
      this.deps.closeSelf();
    }
  }

  private clearRows(): void {
    // `rows` is a live collection that shrinks with each removal; walking it directly would skip
    // rows, so it is copied first.
    for (const row of Array.from(this.tableBody.rows)) if (row !== this.emptyRow) row.remove();
  }

  private showLoadingRow(): void {
    this.clearRows();
    this.emptyRow.hidden = true;
    const bar = el(this.doc, 'div', 'loading-bar');
    this.tableBody.append(spanningRow(this.doc, 'loading-row', [bar, el(this.doc, 'div', 'loading-text', t('deviceList.loadingList'))]));
  }

  private showLoadFailure(message: string): void {
    // The old list is dropped as well, so a row action cannot find a belt that is no longer on
    // screen.
    this.currentData = [];
    this.filteredData = [];
    this.currentPage = 1;
    // Page 1 of 1 with the same `false` that render passes for an empty list.
    this.pager.render(1, 1, false);
    this.clearRows();
    this.emptyRow.hidden = true;
    const reload = button(this.doc, 'kit-button primary reload-button', t('deviceList.reload'), () => void this.loadDevices());
    this.tableBody.append(
      spanningRow(this.doc, 'error-row', [
        el(this.doc, 'div', 'error-title', `❌ ${t('deviceList.loadListFailed', { message })}`),
        el(this.doc, 'div', 'error-hint', t('deviceList.loadFailedHint')),
        reload,
      ]),
    );
  }

  private render(): void {
    this.pager.render(this.currentPage, this.totalPages, this.filteredData.length > 0);
    this.renderTable();
  }

  renderTable(): void {
    this.clearRows();
    // Reached both when no belts are loaded and when the filters let none through.
    if (this.filteredData.length === 0) {
      this.emptyRow.hidden = false;
      return;
    }
    this.emptyRow.hidden = true;
    // Read once, so the rows of one page are all drawn against the same moment.
    const now = this.deps.now();
    const actions = {
      edit: (id: string) => this.editDevice(id),
      history: (id: string) => this.viewHistory(id),
      remove: (id: string) => void this.deleteDevice(id),
    };
    for (const entry of pageOf(this.filteredData, this.currentPage, this.pageSize)) this.tableBody.append(deviceRow(this.doc, entry, now, actions));
  }
}
