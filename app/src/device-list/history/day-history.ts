// One belt's day history: a week strip from Monday, the readings of the
// selected calendar day, and the day's export.
import { t } from '../../i18n.js';
import { button, el } from '../../page-kit/dom.js';
import { LatestLoad } from '../../page-kit/latest-load.js';
import { Modal } from '../../page-kit/modal.js';
import { failureOf } from '../../page-kit/replies.js';
import { messageOf } from '../../unknown-values.js';
import type { WindowContext } from '../deps.js';
import type { DeviceListEntry, SensorDataRow } from '../types.js';
import { addDays, dayRange, localMidnight, mondayOf, monthDay, sameDay } from './day-range.js';
import { leftOut } from './day-rules.js';
import { dayTable } from './day-table.js';
import { CSV_MEDIA_TYPE, csvFileText } from '../../page-kit/csv-file.js';
import { convertToCSV, EXPORT_LIMIT, exportFileName, historyRecords } from './export.js';

/**
 * Shows one belt's readings a calendar day at a time and exports the selected day. Opening the
 * dialog puts the current week in the strip and selects today; selecting a day redraws the strip
 * and starts a load, whose ticket decides whether its answer may still be drawn. The belt, the
 * week, the day and the dialog's parts are shared state, set on opening and cleared by forget on
 * closing. The export reads the same selected day but sends its own query with a higher limit, so
 * it is not bound to the rows on screen.
 */
export const DAY_LIMIT = 1000;

export interface DayHistoryHooks {
  saveTextFile(fileName: string, text: string, mimeType: string): void;
  displayName(entry: DeviceListEntry): string;
}

interface DialogParts {
  modal: Modal;
  rangeLabel: HTMLElement;
  strip: HTMLElement;
  countLine: HTMLElement;
  content: HTMLElement;
}

type DayAnswer = { rows: SensorDataRow[] } | { error: string };

/**
 * An index past the end of the comma-separated text gives an empty string, not undefined.
 */
function listItem(list: string, index: number): string {
  return list.split(',')[index]?.trim() ?? '';
}

export class DayHistory {
  currentHistoryDevice: DeviceListEntry | null = null;
  /**
   * Local midnight of the Monday the strip begins with.
   */
  currentWeekStart: Date | null = null;
  /**
   * Local midnight of the chosen day; it may lie outside the week shown, because moving the week
   * leaves it alone.
   */
  selectedDate: Date | null = null;
  /** Day loads overlap; only the newest one reaches the screen. */
  readonly dayLoads = new LatestLoad();
  /**
   * Null while no dialog is open; forget also uses it to tell the current dialog from a replaced
   * one.
   */
  private parts: DialogParts | null = null;

  constructor(
    private readonly context: WindowContext,
    private readonly hooks: DayHistoryHooks,
  ) {}

  showHistoryModal(entry: DeviceListEntry): void {
    this.parts?.modal.close();
    this.parts = this.buildDialog(entry);
    // Must be set before selectDate, which does nothing without a belt.
    this.currentHistoryDevice = entry;
    const today = this.today();
    this.currentWeekStart = mondayOf(today);
    this.selectedDate = null;
    this.renderWeekDates();
    this.selectDate(today);
  }

  renderWeekDates(): void {
    const parts = this.parts;
    if (!parts || !this.currentWeekStart) return;
    const monday = this.currentWeekStart;
    // A week starting on Monday 10 March reads "3/10 - 3/16".
    parts.rangeLabel.textContent = `${monthDay(monday)} - ${monthDay(addDays(monday, 6))}`;
    parts.strip.replaceChildren(...Array.from({ length: 7 }, (_, index) => this.dayCard(addDays(monday, index), index)));
  }

  /**
   * Redraws the strip but does not move it: a caller choosing a day outside the shown week must
   * set currentWeekStart first, as goToToday does.
   */
  selectDate(day: Date): void {
    if (!this.currentHistoryDevice) return;
    this.selectedDate = localMidnight(day);
    this.renderWeekDates();
    void this.loadHistoryDataByDate(this.currentHistoryDevice.device_id, this.selectedDate);
  }

  async loadHistoryDataByDate(deviceId: string, day: Date): Promise<void> {
    const parts = this.parts;
    if (!parts || !parts.content.isConnected) return;
    // Taken before the first await, so a later selection outdates this load even if its reply
    // arrives sooner.
    const ticket = this.dayLoads.begin();
    parts.content.replaceChildren(el(this.context.doc, 'div', 'day-loading', t('deviceList.loadingData')));
    const answer = await this.queryDay(deviceId, day, DAY_LIMIT);
    // Another day was selected or the dialog was closed during the wait, so the answer, error or
    // not, is dropped.
    if (!this.dayLoads.isLatest(ticket)) return;
    if ('error' in answer) {
      this.showDayError(parts, answer.error);
      return;
    }
    parts.countLine.textContent = t('deviceList.recordCount', { date: monthDay(day), n: answer.rows.length });
    if (answer.rows.length === 0) {
      parts.content.replaceChildren(this.emptyDay(day));
      return;
    }
    parts.content.replaceChildren(dayTable(this.context.doc, answer.rows));
    // Fewer rows than the limit means the day is complete, and no count is needed. With 1000 rows
    // and a total of 1250 the notice reports 250 left out; with a total of exactly 1000 leftOut
    // gives undefined and no notice appears.
    if (answer.rows.length < DAY_LIMIT) return;
    const total = await this.countDay(deviceId, day);
    const left = leftOut(answer.rows.length, total);
    // The count was a second wait, so the ticket is checked again; otherwise the notice could land
    // above another day's table.
    if (left === undefined || !this.dayLoads.isLatest(ticket)) return;
    parts.content.prepend(el(this.context.doc, 'div', 'day-truncated', t('deviceList.dayTruncated', { shown: answer.rows.length, total: total ?? '', left })));
  }

  /** The day selected when Export was pressed is the day written, whatever happens meanwhile. */
  async exportHistoryData(deviceId: string): Promise<void> {
    const { boxes } = this.context;
    const day = this.selectedDate;
    if (!day) {
      await boxes.inform(t('deviceList.exportSelectDate'), 'warning');
      return;
    }
    try {
      const answer = await this.queryDay(deviceId, day, EXPORT_LIMIT, true);
      if ('error' in answer) {
        await boxes.inform(t('deviceList.exportError', { message: answer.error }), 'error');
        return;
      }
      if (answer.rows.length === 0) {
        await boxes.inform(t('deviceList.exportNoData'), 'warning');
        return;
      }
      this.downloadCSV(convertToCSV(historyRecords(answer.rows)), exportFileName(deviceId, day));
      // The file has already been handed over, so a failed count costs only the notice, not the
      // export.
      if (answer.rows.length >= EXPORT_LIMIT) await this.tellExportLeftOut(deviceId, day, answer.rows.length);
    } catch (error) {
      await boxes.inform(t('deviceList.exportError', { message: messageOf(error) }), 'error');
    }
  }

  downloadCSV(csv: string, fileName: string): void {
    this.hooks.saveTextFile(fileName, csvFileText(csv), CSV_MEDIA_TYPE);
  }

  close(): void {
    this.parts?.modal.close();
  }

  private async tellExportLeftOut(deviceId: string, day: Date, written: number): Promise<void> {
    const total = await this.countDay(deviceId, day);
    const left = leftOut(written, total);
    if (left !== undefined) await this.context.boxes.inform(t('deviceList.exportTruncated', { shown: written, total: total ?? '', left }), 'warning');
  }

  /** A failed request reads like a failed reply, unless the caller wants to hear the throw. */
  private async queryDay(deviceId: string, day: Date, limit: number, rethrow = false): Promise<DayAnswer> {
    try {
      // dayRange sends the day's two local midnights as UTC texts: on a computer at UTC+8, 9 March
      // 2025 runs from 2025-03-08T16:00:00.000Z to 2025-03-09T16:00:00.000Z.
      const reply = await this.context.requests.queryReadings({ device_id: deviceId, ...dayRange(day), limit, offset: 0 });
      const failure = failureOf(reply);
      if (failure !== undefined) return { error: failure };
      // A reply that reports no failure but carries no data array counts as a day without
      // readings.
      return { rows: 'data' in reply && Array.isArray(reply.data) ? reply.data : [] };
    } catch (error) {
      if (rethrow) throw error;
      return { error: messageOf(error) };
    }
  }

  /**
   * Null means the total is unknown, whether the request threw or the reply held no number;
   * leftOut then yields undefined and the callers stay silent.
   */
  private async countDay(deviceId: string, day: Date): Promise<number | null> {
    try {
      const reply = await this.context.requests.countReadings({ device_id: deviceId, ...dayRange(day) });
      return 'total' in reply && typeof reply.total === 'number' ? reply.total : null;
    } catch {
      return null;
    }
  }

  /**
   * Read from the clock on each call, so a dialog left open past midnight marks the new day at its
   * next redraw.
   */
  private today(): Date {
    return localMidnight(this.context.now());
  }

  private dayCard(day: Date, position: number): HTMLButtonElement {
    const { doc } = this.context;
    const today = this.today();
    // The order decides: today, once selected, is styled as selected and keeps only its extra
    // label to mark it as today. Comparing with > works by whole days because both dates are local
    // midnights.
    const state = sameDay(day, this.selectedDate) ? 'selected' : sameDay(day, today) ? 'today' : day > today ? 'future' : 'past';
    const card = button(doc, `day-card ${state}`, '', () => {
      if (state !== 'future') this.selectDate(day);
    });
    // Month and day carry no leading zeros: 9 March 2025 becomes "2025-3-9".
    card.dataset['date'] = `${day.getFullYear()}-${day.getMonth() + 1}-${day.getDate()}`;
    card.disabled = state === 'future';
    card.append(
      el(doc, 'span', 'day-weekday', listItem(t('deviceList.weekDaysMon'), position)),
      el(doc, 'span', 'day-number', String(day.getDate())),
      el(doc, 'span', 'day-month', t('deviceList.monthUnit', { m: day.getMonth() + 1 })),
    );
    if (sameDay(day, today)) card.append(el(doc, 'span', 'day-today', t('deviceList.today')));
    return card;
  }

  /**
   * The weekday name is looked up by getDay, where Sunday is 0, so it needs the list that starts
   * on Sunday; the strip counts its cards from Monday. A Wednesday is index 3 here and position 2
   * there.
   */
  private emptyDay(day: Date): HTMLElement {
    const { doc } = this.context;
    const box = el(doc, 'div', 'day-empty');
    box.append(
      el(doc, 'div', 'day-empty-icon', '📭'),
      el(doc, 'div', 'day-empty-title', t('deviceList.emptyDayTitle', { weekDay: listItem(t('deviceList.weekDaysSun'), day.getDay()) })),
      el(doc, 'div', 'day-empty-date', t('deviceList.fullDate', { y: day.getFullYear(), m: day.getMonth() + 1, d: day.getDate() })),
      el(doc, 'div', 'day-empty-note', t('deviceList.emptyDayNote')),
    );
    return box;
  }

  private showDayError(parts: DialogParts, message: string): void {
    const { doc } = this.context;
    const box = el(doc, 'div', 'day-error');
    box.append(el(doc, 'div', 'day-error-icon', '❌'), el(doc, 'div', 'day-error-title', t('deviceList.loadDayFailed')), el(doc, 'div', 'day-error-text', message));
    parts.content.replaceChildren(box);
  }

  /**
   * Filled once from the entry while the dialog is built; nothing here redraws it afterwards.
   */
  private infoCard(entry: DeviceListEntry): HTMLElement {
    const { doc } = this.context;
    const card = el(doc, 'dl', 'history-info');
    const values: Array<readonly [string, string]> = [
      [t('deviceList.historyDeviceId'), entry.device_id],
      [t('deviceList.historyUser'), this.hooks.displayName(entry)],
      [t('deviceList.historyStatus'), entry.is_online ? t('deviceList.onlineWithIcon') : t('deviceList.offlineWithIcon')],
      [t('deviceList.historyLastActive'), entry.last_seen_formatted || 'N/A'],
    ];
    for (const [label, value] of values) {
      const item = el(doc, 'div', 'history-info-item');
      item.append(el(doc, 'dt', '', label), el(doc, 'dd', '', value));
      card.append(item);
    }
    return card;
  }

  private buildDialog(entry: DeviceListEntry): DialogParts {
    const { doc } = this.context;
    // The callback may name modal because it reads the constant only on closing, after the
    // assignment.
    const modal = new Modal(doc, { kind: 'history-modal', title: t('deviceList.historyModalTitle'), onClose: () => this.forget(modal) });
    const rangeLabel = el(doc, 'span', 'week-range', t('deviceList.selectDate'));
    const nav = el(doc, 'div', 'week-nav');
    nav.append(button(doc, 'kit-button prev-week', t('deviceList.prevWeek'), () => this.moveWeek(-7)), rangeLabel, button(doc, 'kit-button next-week', t('deviceList.nextWeek'), () => this.moveWeek(7)));
    const strip = el(doc, 'div', 'week-strip');
    const countLine = el(doc, 'span', 'day-count', t('deviceList.selectDateHint'));
    const tools = el(doc, 'div', 'day-tools');
    tools.append(
      button(doc, 'kit-button today-button', t('deviceList.todayBtn'), () => this.goToToday()),
      button(doc, 'kit-button primary export-button', t('deviceList.exportBtn'), () => void this.exportHistoryData(entry.device_id)),
      countLine,
    );
    const content = el(doc, 'div', 'day-content');
    const prompt = el(doc, 'div', 'day-prompt');
    prompt.append(el(doc, 'div', 'day-prompt-icon', '📅'), el(doc, 'div', '', t('deviceList.selectDatePrompt')), el(doc, 'div', 'secondary', t('deviceList.selectDateNote')));
    content.append(prompt);
    modal.body.append(this.infoCard(entry), nav, strip, tools, content);
    modal.footer.append(button(doc, 'kit-button', t('deviceList.closeBtn'), () => modal.close()));
    return { modal, rangeLabel, strip, countLine, content };
  }

  /**
   * Moves only the strip. The selected day and its readings stay, so Export still writes that day
   * even when its card is out of view.
   */
  private moveWeek(days: number): void {
    if (!this.currentWeekStart) return;
    this.currentWeekStart = addDays(this.currentWeekStart, days);
    this.renderWeekDates();
  }

  private goToToday(): void {
    const today = this.today();
    // Set first, because selectDate redraws the strip from this week.
    this.currentWeekStart = mondayOf(today);
    this.selectDate(today);
  }

  /** A reply still due for a closed dialog changes nothing. */
  private forget(modal: Modal): void {
    // When a newer dialog has already taken over, the closing of the old one must not wipe the
    // newer one's state.
    if (this.parts?.modal !== modal) return;
    this.parts = null;
    this.dayLoads.dropAll();
    this.currentHistoryDevice = null;
    this.currentWeekStart = null;
    this.selectedDate = null;
  }
}
