// What the dashboard asks of the shell when it raises an alert or reports
// an outcome: the system notification, where its alert sound is served and
// a message box over the main window.

import { join } from 'node:path';
import type { BrowserWindow, IpcEvent, MessageBoxAnswer, MessageBoxOptions, NotificationOptions } from '../desktop/index.js';
import { t } from '../i18n.js';
import { REQUESTS } from '../ipc-channels.js';
import type { HeartRateNotificationRequest } from '../ipc-map/records.js';
import { messageOf } from '../unknown-values.js';
import type { HandlerTable } from './handlers/table.js';

/** Request name → handler; the shell registers the table. */
export type NotificationHandlers = HandlerTable<typeof REQUESTS.notifyHeartRate | typeof REQUESTS.alertGetSoundPath | typeof REQUESTS.dialogShowMessageBox>;

/** The host's fixed route of the alert sound; a page plays it from there, having no file paths. */
export const ALERT_SOUND_ROUTE = '/sounds/alert.mp3';

export interface Notifier {
  isSupported(): boolean;
  create(options: NotificationOptions): { on(event: 'click', listener: () => void): unknown; show(): void };
}

export interface NotificationsDeps {
  notifier: Notifier;
  /** The main window as it is now; nothing once it has closed. */
  mainWindow(): BrowserWindow | null;
  /** The open window with this id (the one that sent a request); nothing when it has closed. */
  windowById(id: number): BrowserWindow | null;
  /** The application icon of this platform, when there is one. */
  appIcon(): string | undefined;
  /** The folder of images, icons and sounds that ships with the application. */
  assetsDir: string;
  /** The window host's one-file route. */
  serveFile(route: string, path: string): void;
  showMessageBox(parent: BrowserWindow | null, options: MessageBoxOptions): Promise<MessageBoxAnswer>;
}

function nonEmptyText(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function bringBack(window: BrowserWindow | null): void {
  if (!window || window.isDestroyed()) return;
  if (window.isMinimized()) window.restore();
  window.focus();
}

function notifyHeartRate(deps: NotificationsDeps, request: HeartRateNotificationRequest | void): { success: true } | { success: false; error: string } {
  try {
    if (!request) throw new TypeError("Cannot read properties of the request (reading 'title')");
    if (!deps.notifier.isSupported()) return { success: false, error: t('alerts.notificationUnsupported') };
    const { title, body } = request;
    const icon = deps.appIcon();
    const notification = deps.notifier.create({
      title: nonEmptyText(title) ?? t('alerts.hrHighTitle'),
      body: nonEmptyText(body) ?? t('alerts.hrAbnormal'),
      ...(icon ? { icon } : {}),
      urgency: 'critical',
      silent: false,
    });
    // The main window is looked up at the click: one closed since then is left alone.
    notification.on('click', () => bringBack(deps.mainWindow()));
    notification.show();
    return { success: true };
  } catch (error) {
    return { success: false, error: messageOf(error) };
  }
}

/** A tool window's box belongs over that window, not over the dashboard behind it. */
function boxParent(deps: NotificationsDeps, event: IpcEvent | undefined): BrowserWindow | null {
  return (event ? deps.windowById(event.sender.id) : null) ?? deps.mainWindow();
}

async function showMessageBox(deps: NotificationsDeps, options: MessageBoxOptions, event: IpcEvent | undefined): Promise<MessageBoxAnswer | { error: string }> {
  try {
    return await deps.showMessageBox(boxParent(deps, event), { ...options });
  } catch (error) {
    return { error: messageOf(error) };
  }
}

export function createNotificationHandlers(deps: NotificationsDeps): NotificationHandlers {
  deps.serveFile(ALERT_SOUND_ROUTE, join(deps.assetsDir, 'sounds', 'alert.mp3'));
  return {
    [REQUESTS.notifyHeartRate]: (request) => notifyHeartRate(deps, request),
    [REQUESTS.alertGetSoundPath]: () => ({ success: true, path: ALERT_SOUND_ROUTE }),
    [REQUESTS.dialogShowMessageBox]: (options, event) => showMessageBox(deps, options, event),
  };
}
