// The seven window kinds: one window of each at most, created hidden and
// shown when the page is ready, each told the effective profile at start.

import { existsSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserWindow, WindowOptions } from '../desktop/index.js';
import { getOrgType } from '../features.js';
import { t } from '../i18n.js';
import { PUSHES } from '../ipc-channels.js';
import { createIngestClient } from './live-fan-out.js';
import { registerHandlers } from './handlers/index.js';
import { sendToWindow } from './pushes.js';
import type { Shell, WindowKind } from './shell.js';

type ToolKind = Exclude<WindowKind, 'main'>;

interface ToolWindowSpec {
  screen: string;
  width: number;
  height: number;
  titleKey: string;
  frame: Pick<WindowOptions, 'modal' | 'resizable' | 'minimizable' | 'maximizable'>;
}

const FREE_FRAME = { modal: false, resizable: true, minimizable: true, maximizable: true } as const;

export const TOOL_WINDOWS: Readonly<Record<ToolKind, ToolWindowSpec>> = {
  log: { screen: 'log-window', width: 800, height: 600, titleKey: 'titles.log', frame: { modal: false } },
  history: { screen: 'history-data', width: 1400, height: 900, titleKey: 'titles.history', frame: FREE_FRAME },
  deviceList: { screen: 'device-list', width: 1400, height: 900, titleKey: 'titles.deviceList', frame: FREE_FRAME },
  receiverList: { screen: 'receiver-list', width: 1100, height: 700, titleKey: 'titles.receiverList', frame: FREE_FRAME },
  assignment: { screen: 'assignment', width: 1200, height: 800, titleKey: 'titles.assignment', frame: FREE_FRAME },
  settings: {
    screen: 'settings', width: 900, height: 850, titleKey: 'titles.settings',
    frame: { modal: true, resizable: false, minimizable: false, maximizable: false },
  },
};

export const MAIN_WINDOW = { screen: 'index', width: 1280, height: 900 } as const;

/** The icon of the current platform: the system's own format when it ships, else a PNG. */
export function getAppIcon(shell: Shell): string {
  const folder = join(shell.desktop.app.getAppPath(), 'app', 'assets', 'icons');
  const platform = shell.desktop.app.platform;
  const own = platform === 'darwin' ? 'icon.icns' : platform === 'win32' ? 'icon.ico' : undefined;
  if (own && existsSync(join(folder, own))) return join(folder, own);
  return join(folder, platform === 'win32' ? '256.png' : '512.png');
}

function orgTypeArgument(): string {
  return `--org-type=${getOrgType()}`;
}

function showWhenReady(shell: Shell, window: BrowserWindow, screen: string): BrowserWindow {
  window.once('ready-to-show', () => window.show());
  window.loadFile(screen).catch((error: unknown) => shell.log(`[Main] loading ${screen} failed: ${String(error)}`));
  return window;
}

/** A child of a full-screen window would lose its window buttons on macOS, so it gets none then. */
function parentFor(shell: Shell): BrowserWindow | null {
  const main = shell.windows.main.current;
  return main && !main.isFullScreen() ? main : null;
}

export function openToolWindow(shell: Shell, kind: ToolKind): BrowserWindow {
  const spec = TOOL_WINDOWS[kind];
  return shell.windows[kind].open(() => {
    const window = shell.desktop.host.createWindow({
      width: spec.width,
      height: spec.height,
      title: t(spec.titleKey),
      ...spec.frame,
      parent: parentFor(shell),
      show: false,
      icon: getAppIcon(shell),
      additionalArguments: [orgTypeArgument()],
    });
    if (kind === 'log') window.once('show', () => greetLogWindow(shell));
    return showWhenReady(shell, window, spec.screen);
  });
}

/** The log window starts with the right connection state. */
function greetLogWindow(shell: Shell): void {
  if (shell.apiClient?.isRunning()) sendToWindow(shell, 'log', PUSHES.receiversOnline);
}

export const createLogWindow = (shell: Shell): BrowserWindow => openToolWindow(shell, 'log');
export const createHistoryDataWindow = (shell: Shell): BrowserWindow => openToolWindow(shell, 'history');
export const createDeviceListWindow = (shell: Shell): BrowserWindow => openToolWindow(shell, 'deviceList');
export const createReceiverListWindow = (shell: Shell): BrowserWindow => openToolWindow(shell, 'receiverList');
export const createAssignmentWindow = (shell: Shell): BrowserWindow => openToolWindow(shell, 'assignment');
export const createSettingsWindow = (shell: Shell): BrowserWindow => openToolWindow(shell, 'settings');

function mainWindowClosed(shell: Shell): void {
  shell.windows.log.close();
  shell.apiClient?.disconnectWebSocket();
}

/**
 * The dashboard window, with the ingest client and the request handlers.
 * A dashboard opened again (macOS) keeps the ingest client it had, so the
 * live fan-out stays attached to the receivers it serves.
 */
export function createWindow(shell: Shell): BrowserWindow {
  const window = shell.windows.main.open(() => {
    const created = shell.desktop.host.createWindow({
      width: MAIN_WINDOW.width,
      height: MAIN_WINDOW.height,
      show: false,
      icon: getAppIcon(shell),
      additionalArguments: [orgTypeArgument()],
    });
    created.once('closed', () => mainWindowClosed(shell));
    showWhenReady(shell, created, MAIN_WINDOW.screen);
    if (shell.deps.devMode) created.openDevTools();
    return created;
  });
  shell.apiClient ??= createIngestClient(shell);
  registerHandlers(shell);
  return window;
}
