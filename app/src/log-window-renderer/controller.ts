// The log window's one controller: a live, newest-first list of what the
// shell pushes while the window is open, at most 1000 entries.
import type { ShellBridge } from '../ipc-map/index.js';
import { t } from '../i18n.js';
import { PUSHES } from '../ipc-channels.js';
import { byId, el } from '../page-kit/dom.js';
import { lookOf } from './entry-types.js';

export const MAX_LOGS = 1000;

export interface LogWindowDeps {
  document: Document;
  on: ShellBridge['on'];
  /** The time of day in the computer's own locale, e.g. 14:07:09. */
  timeOfDay(): string;
  console(line: string): void;
}

/**
 * The constructor wires everything, then each push ends in addLogEntry, which adds, trims and
 * refreshes the count in that order. `logCount` is the number shown; `entries` counts only the
 * `.log-entry` elements and decides when to trim.
 */
export class LogWindowManager {
  logCount = 0;
  readonly maxLogs = MAX_LOGS;
  private readonly doc: Document;
  private readonly list: HTMLElement;
  /** Entries in the list, kept so that a reading does not have the list searched to learn it. */
  private entries = 0;

  constructor(private readonly deps: LogWindowDeps) {
    this.doc = deps.document;
    // Set before the subscriptions and the first entry, since both paths write into this list.
    this.list = byId(this.doc, 'logContainer');
    byId(this.doc, 'clearBtn').addEventListener('click', () => this.clearLogs());
    this.subscribe();
    this.addLogEntry(t('log.windowStarted'), 'info');
    // The window opens as offline and stays so until a `receiversOnline` push arrives.
    this.updateConnectionStatus(t('log.offline'), false);
  }

  addLogEntry(message: string, type = 'info'): void {
    const time = this.deps.timeOfDay();
    const look = lookOf(type);
    const entry = el(this.doc, 'div', `log-entry tone-${look.tone}`);
    entry.dataset['type'] = type;
    entry.append(el(this.doc, 'span', 'log-time', `[${time}]`), el(this.doc, 'span', 'log-icon', look.icon), el(this.doc, 'span', 'log-message', message));
    // Newest goes first; trim relies on this order to find the oldest entries at the end.
    this.list.prepend(entry);
    this.entries += 1;
    this.logCount += 1;
    this.trim();
    this.updateLogStats();
    this.deps.console(`[Log Window] [${time}] ${message}`);
  }

  updateConnectionStatus(text: string, online: boolean): void {
    const dot = byId(this.doc, 'statusDot');
    // The forced toggles leave exactly one of the two classes set, whatever the dot had before.
    dot.classList.toggle('online', online);
    dot.classList.toggle('offline', !online);
    byId(this.doc, 'statusText').textContent = text;
  }

  updateLogStats(): void {
    byId(this.doc, 'logCount').textContent = String(this.logCount);
  }

  /** The clear line counts in the total although it is no entry. */
  clearLogs(): void {
    const line = el(this.doc, 'div', 'log-line cleared');
    line.append(el(this.doc, 'span', 'log-time', `[${this.deps.timeOfDay()}]`), el(this.doc, 'span', 'log-message', t('log.cleared')));
    this.list.replaceChildren(line);
    // The clear line has the class `log-line`, so trim never selects it. After the entry added
    // below, `entries` is 1 and `logCount` is 2.
    this.entries = 0;
    this.logCount = 1;
    this.updateLogStats();
    this.addLogEntry(t('log.clearedReady'), 'info');
  }

  private trim(): void {
    // Returns before any search of the list while the cap holds. With 1001 entries, the slice from
    // index 1000 yields just the oldest one.
    if (this.entries <= this.maxLogs) return;
    for (const old of Array.from(this.list.querySelectorAll('.log-entry')).slice(this.maxLogs)) old.remove();
    this.entries = this.maxLogs;
    this.logCount = this.maxLogs;
  }

  private subscribe(): void {
    const { on } = this.deps;
    // `||` also turns an empty type into "info", which the default parameter of addLogEntry would
    // let through.
    on(PUSHES.logLine, (line) => this.addLogEntry(line.message, line.type || 'info'));
    on(PUSHES.receiversOnline, () => {
      this.addLogEntry(t('log.wsConnected'), 'info');
      this.updateConnectionStatus(t('log.online'), true);
    });
    on(PUSHES.receiversAllOffline, () => {
      this.addLogEntry(t('log.wsDisconnected'), 'warning');
      this.updateConnectionStatus(t('log.offline'), false);
    });
    // The whole packet is logged as JSON indented by two spaces, so one entry's message can span
    // several lines.
    on(PUSHES.liveReading, (packet) => this.addLogEntry(t('log.dataReceived', { data: JSON.stringify(packet, null, 2) }), 'data'));
    on(PUSHES.serialError, (error) => this.addLogEntry(t('log.wsError', { error: String(error) }), 'error'));
  }
}
