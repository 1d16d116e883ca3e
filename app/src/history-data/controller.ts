// The history analysis window's one controller: loads the readings and the
// people, analyses the sessions, and draws, filters, pages and exports them.

import { dateLocale, t } from '../i18n.js';
import { messageOf } from '../unknown-values.js';
import {
  analyseSession,
  buildProfileTable,
  convertToSessions,
  emptyProfileTable,
  profilesOf,
  type AnalysedSession,
  type HistorySession,
  type HistoryUserInfo,
  type ProfileTable,
} from './analysis/index.js';
import type { HistoryDeps, TimerId } from './deps.js';
import { csvFileName, exportRows, toCsv } from './export-csv.js';
import { filterSessions, PAGE_SIZE, type FilterValues } from './list-rules.js';
import { covers, coveredBy, loadReadings, type TimeRange } from './reading-loader.js';
import type { ReadingRow } from './records.js';
import { CSV_MEDIA_TYPE, csvFileText } from '../page-kit/csv-file.js';
import { button, byId } from '../page-kit/dom.js';
import { MessageBoxes } from '../page-kit/message-boxes.js';
import { pageNumbers, pageOf, totalPagesOf } from '../page-kit/paging.js';
import { historyShell, type HistoryShell } from './shell-requests.js';
import { errorRow, loadingRow, sessionRow, type LoadingRow } from './table-view.js';
import { addDays, zoneDateText, zoneMidnight, zoneNextMidnight, zoneToday } from './zone-time.js';

/** The search runs this long after the last keystroke. */
export const SEARCH_PAUSE_MS = 300;
const DEFAULT_RANGE_DAYS = 30;
/**
 * Neither end is bounded; this is what a load reads until a filter has been applied.
 */
const EVERYTHING: TimeRange = { from: null, to: null };

/**
 * The load in flight, with its range, so that a date change can be compared with what is about to
 * arrive.
 */
interface RunningLoad {
  generation: number;
  range: TimeRange;
}

/**
 * Holds the list in two stages: currentData is everything the last successful load analysed,
 * filteredData the part that paging, drawing and export work on. A load replaces both; filters
 * recompute the second from the first without reading again. Loads may overlap, and the generation
 * counter lets the newest win. The running and failed flags guard the table body, so filtering or
 * paging during a load changes the state but leaves the loading row in place.
 */
export class HistoryDataAnalyzer {
  currentPage = 1;
  readonly pageSize = PAGE_SIZE;
  totalPages = 1;
  currentData: AnalysedSession[] = [];
  filteredData: AnalysedSession[] = [];
  userList: ProfileTable = emptyProfileTable();
  searchTimeout: TimerId | null = null;

  private readonly shell: HistoryShell;
  private readonly boxes: MessageBoxes;
  /** Once the operator has filtered, a load reads the chosen range and shows it filtered. */
  private filtered = false;
  /** The time range the current list was built from; none before a load succeeded. */
  private covered: TimeRange | null = null;
  private running: RunningLoad | null = null;
  /**
   * Raised by each load; an older load sees the difference after its awaits and gives up.
   */
  private generation = 0;
  private failed = false;
  private readonly countFormat: Intl.NumberFormat;

  constructor(private readonly deps: HistoryDeps) {
    this.shell = historyShell(deps.bridge);
    this.boxes = new MessageBoxes((request) => this.shell.showMessageBox(request), (line) => this.deps.warn?.(line));
    // Built once with the locale in force at construction, then reused for each progress update.
    this.countFormat = new Intl.NumberFormat(dateLocale());
  }

  /**
   * Filling the date inputs from code fires no change event, so the listeners attached just before
   * do not start filtering, and the first load still reads everything.
   */
  init(): Promise<void> {
    this.setupEventListeners();
    this.initializeDateRange();
    this.updatePagination();
    return this.loadData();
  }

  private element<T extends HTMLElement = HTMLElement>(id: string): T {
    return byId<T>(this.deps.document, id);
  }

  private input(id: 'startDate' | 'endDate' | 'searchInput'): HTMLInputElement {
    return this.element<HTMLInputElement>(id);
  }

  setupEventListeners(): void {
    this.element('exportBtn').addEventListener('click', () => this.exportData());
    this.element('closeBtn').addEventListener('click', () => this.shell.closeWindow());
    this.input('startDate').addEventListener('change', () => this.onDateChange());
    this.input('endDate').addEventListener('change', () => this.onDateChange());
    this.input('searchInput').addEventListener('input', () => this.onSearchInput());
    this.element('prevPage').addEventListener('click', () => this.goToPage(this.currentPage - 1));
    this.element('nextPage').addEventListener('click', () => this.goToPage(this.currentPage + 1));
  }

  /** The last 30 days of the window's calendar, today included. */
  initializeDateRange(): void {
    const today = zoneDateText(this.deps.now());
    this.input('endDate').value = today;
    this.input('startDate').value = addDays(today, -DEFAULT_RANGE_DAYS);
  }

  // ---- loading

  /** Everything until the operator first filters; the chosen range afterwards. */
  private rangeToLoad(): TimeRange {
    return this.filtered ? this.chosenRange() : EVERYTHING;
  }

  private chosenRange(): TimeRange {
    // The upper bound is the midnight after the end date, so that the whole end day falls inside
    // the range.
    return { from: zoneMidnight(this.input('startDate').value), to: zoneNextMidnight(this.input('endDate').value) };
  }

  /**
   * Starting a load makes any earlier one stale without cancelling it. The default range is worked
   * out at call time, so a retry from the error row uses the dates then chosen.
   */
  async loadData(range: TimeRange = this.rangeToLoad()): Promise<void> {
    const generation = ++this.generation;
    const stale = (): boolean => generation !== this.generation;
    this.running = { generation, range };
    this.failed = false;
    const loading = this.showLoading();
    try {
      // Taken once and used for both the reading and the covered range, so that both refer to the
      // same moment even if the load takes long.
      const endMs = this.deps.now();
      const readings = await this.fetchSensorData(range, endMs, loading, stale);
      // A superseded load leaves without touching running or the table, which by now belong to the
      // newer load.
      if (readings === null || stale()) return;
      const sessions = convertToSessions(readings, this.deps.warn);
      const profiles = await this.fetchUserData();
      if (stale()) return;
      // Must be cleared before the list is drawn, because renderTable returns at once while a load
      // is running.
      this.running = null;
      this.processData(sessions, profiles);
      // Set only after success; a failed load keeps the previous value, along with the earlier
      // list.
      this.covered = coveredBy(range, endMs);
      // Reads the inputs afresh, so dates or search text changed during the load take effect now.
      if (this.filtered) this.applyFilters();
      else this.renderTable();
    } catch (error) {
      // A late failure of a superseded load is dropped; otherwise its error row would replace the
      // newer load's rows.
      if (stale()) return;
      this.running = null;
      this.showError(t('history.loadFailedMsg', { message: messageOf(error) }));
    }
  }

  /** Every reading of the range; a refused page fails the load. */
  fetchSensorData(range: TimeRange, endMs: number, loading: LoadingRow, stale: () => boolean): Promise<ReadingRow[] | null> {
    return loadReadings({
      readPage: (query) => this.shell.readingsPage(query),
      range,
      endMs,
      onProgress: (count) => loading.setCount(this.countFormat.format(count)),
      isStale: stale,
    });
  }

  /** Person profiles of everyone, inactive people included, then belt profiles; a refused list fails the load. */
  async fetchUserData(): Promise<HistoryUserInfo[]> {
    // Ages are taken on the calendar date of the window's time zone, which may differ from the
    // computer's.
    const today = zoneToday(this.deps.now());
    const people = await this.shell.listPeople();
    const belts = await this.shell.listBelts();
    return profilesOf(people, belts, today);
  }

  processData(sessions: readonly HistorySession[], profiles: readonly HistoryUserInfo[]): void {
    this.userList = buildProfileTable(profiles);
    // Needs the new userList from the line above, since each session looks up its wearer there.
    this.currentData = sessions.map((session) => analyseSession(session, this.userList));
    // Both fields share one array until a filter runs; applyFilters assigns a new value to
    // filteredData and leaves currentData alone.
    this.filteredData = this.currentData;
    this.updatePagination();
  }

  // ---- filters and pages

  private filterValues(): FilterValues {
    return { startDate: this.input('startDate').value, endDate: this.input('endDate').value, search: this.input('searchInput').value };
  }

  applyFilters(): void {
    // Never reset in this class: after the first filter, even one by search text alone, later
    // default loads read the chosen dates.
    this.filtered = true;
    this.filteredData = this.currentData.length === 0 ? [] : filterSessions(this.currentData, this.filterValues());
    this.currentPage = 1;
    this.updatePagination();
    this.renderTable();
  }

  /** Dates filter at once; a range beyond what the list was built from is loaded. */
  private onDateChange(): void {
    this.applyFilters();
    // A running load takes precedence, since its result will replace the current list. With
    // neither, as after a failed first load, nothing is fetched here and the error row's retry
    // picks up the chosen dates.
    const basis = this.running?.range ?? this.covered;
    const chosen = this.chosenRange();
    if (basis && !covers(basis, chosen)) void this.loadData(chosen);
  }

  private onSearchInput(): void {
    // Restarts the pause: keystrokes at 0, 200 and 400 ms lead to one search, at 700 ms.
    if (this.searchTimeout !== null) this.deps.timers.clearTimeout(this.searchTimeout);
    this.searchTimeout = this.deps.timers.setTimeout(() => {
      this.searchTimeout = null;
      this.applyFilters();
    }, SEARCH_PAUSE_MS);
  }

  private goToPage(page: number): void {
    // Clicking the active page number ends here, without a redraw.
    if (page < 1 || page > this.totalPages || page === this.currentPage) return;
    this.currentPage = page;
    this.updatePagination();
    this.renderTable();
  }

  updatePagination(): void {
    this.totalPages = totalPagesOf(this.filteredData.length, this.pageSize);
    // Pulls the page back when the list has shrunk: page 7 of a list now 3 pages long becomes 3.
    this.currentPage = Math.min(Math.max(1, this.currentPage), this.totalPages);
    this.element('currentPage').textContent = String(this.currentPage);
    this.element('totalPages').textContent = String(this.totalPages);
    this.element<HTMLButtonElement>('prevPage').disabled = this.currentPage <= 1;
    this.element<HTMLButtonElement>('nextPage').disabled = this.currentPage >= this.totalPages;
    this.renderPageNumbers();
  }

  renderPageNumbers(): void {
    const holder = this.element('pageNumbers');
    holder.replaceChildren();
    for (const page of pageNumbers(this.currentPage, this.totalPages)) {
      holder.append(button(this.deps.document, page === this.currentPage ? 'page-number active' : 'page-number', String(page), () => this.goToPage(page)));
    }
  }

  // ---- the table body

  private clearBody(): HTMLElement {
    const body = this.element('dataTableBody');
    const emptyState = this.element('emptyState');
    // Copied to an array first, because children is a live collection and removing rows while
    // walking it would skip some. The empty-state row is hidden rather than removed, as it is
    // looked up by id again later.
    for (const row of Array.from(body.children)) if (row !== emptyState) row.remove();
    emptyState.hidden = true;
    return body;
  }

  /** While a load runs or after it failed, the body keeps its loading or error row. */
  renderTable(): void {
    // Filters and page changes made meanwhile are kept in the fields and show once a load
    // succeeds.
    if (this.running || this.failed) return;
    const body = this.clearBody();
    if (this.filteredData.length === 0) {
      this.element('emptyState').hidden = false;
      return;
    }
    const document = this.deps.document;
    body.append(...pageOf(this.filteredData, this.currentPage, this.pageSize).map((session) => sessionRow(document, session)));
  }

  showLoading(): LoadingRow {
    const loading = loadingRow(this.deps.document);
    this.clearBody().append(loading.row);
    return loading;
  }

  showError(message: string): void {
    // Keeps renderTable from drawing over the error row until the next loadData resets the flag.
    this.failed = true;
    this.clearBody().append(errorRow(this.deps.document, message, () => void this.loadData()));
  }

  // ---- export

  /** Every filtered session, on all pages; a failure is told in a message box and nothing is saved. */
  exportData(): void {
    try {
      // Works from filteredData, not the drawn rows, so during a load it exports the list from
      // before.
      this.downloadCSV(toCsv(exportRows(this.filteredData)), csvFileName(this.deps.now()));
    } catch (error) {
      void this.boxes.inform(t('history.exportFailed', { message: messageOf(error) }), 'error');
    }
  }

  downloadCSV(text: string, fileName: string): void {
    this.shell.saveTextFile(fileName, csvFileText(text), CSV_MEDIA_TYPE);
  }
}
