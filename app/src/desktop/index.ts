// The desktop layer as the shell uses it: the application, windows served
// by the window host, messages, the menu, dialogs, notifications, opening
// addresses outside and the computer's identifier. Only this folder knows
// that windows are browser pages.
//
// Screens are `<name>.html` files in the screens folder, served at the root;
// they load their bundles as `pages/<bundle>.js` and their images and sounds
// as `assets/...`. The host puts the boot values and the page bridge first in
// each screen's head, so a screen never includes the bridge itself and needs
// no inline script (the page policy allows none).

import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { currentPlatformFacts, type PlatformFacts } from '../user-data/paths.js';
import { Application, type PackageFacts, type ProcessLink } from './application.js';
import { computerId } from './computer-id.js';
import { Dialogs } from './dialog.js';
import { ExternalOpener } from './external.js';
import { findProgram } from './find-program.js';
import { WindowHost } from './host/index.js';
import { NotificationCenter } from './notification.js';
import { chromiumDriver } from './window/chromium-driver.js';
import { detachedDriver, maskedAddress } from './window/detached-driver.js';
import type { DriverFactory } from './window/driver.js';

export { Application, type ApplicationEvent, type QuitRequest } from './application.js';
export { Dialogs } from './dialog.js';
export { ExternalOpener, isOpenableAddress } from './external.js';
export { WindowHost, type WindowHostOptions } from './host/index.js';
export { IpcMain, type IpcEvent, type RequestHandler, type MessageListener } from './ipc-main.js';
export { Menu, type MenuItem, type MenuItemOptions, type MenuRole } from './menu.js';
export { DesktopNotification, NotificationCenter, type NotificationOptions } from './notification.js';
export { BrowserWindow, type WindowOptions, type WindowEvent } from './window/index.js';
export { WindowSlot } from './window-slot.js';
export type { MessageBoxAnswer, MessageBoxOptions, OpenDialogAnswer, OpenDialogOptions, ChosenFile } from './wire.js';

const APP_ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..', '..');
const CHROMIUM_NAMES = ['chromium', 'chromium-browser', 'google-chrome-stable', 'google-chrome'];

export interface DesktopOptions {
  appRoot?: string;
  screensDir?: string;
  bundlesDir?: string;
  assetsDir?: string;
  /** No browser at all: every window's address is logged for someone else to open. */
  headless?: boolean;
  /** The Chromium to drive; else the one named by KORVANTIS_CHROMIUM, else the one on PATH. */
  browserPath?: string;
  platform?: PlatformFacts;
  process?: ProcessLink;
  log?: (line: string) => void;
}

export interface Desktop {
  app: Application;
  host: WindowHost;
  dialog: Dialogs;
  notifications: NotificationCenter;
  shell: ExternalOpener;
  /** True when no browser is started for the windows. */
  headless: boolean;
  computerId(): string;
}

function readPackageFacts(appRoot: string): PackageFacts {
  const description = JSON.parse(readFileSync(join(appRoot, 'package.json'), 'utf8')) as Partial<PackageFacts>;
  return { name: String(description.name ?? 'app'), version: String(description.version ?? '0.0.0') };
}

function isHeadless(options: DesktopOptions, facts: PlatformFacts): boolean {
  if (options.headless !== undefined) return options.headless;
  if (facts.env['KORVANTIS_HEADLESS'] === '1') return true;
  return facts.platform === 'linux' && !facts.env['DISPLAY'] && !facts.env['WAYLAND_DISPLAY'];
}

function notifySendClicks(program: string): boolean {
  try {
    return execFileSync(program, ['--help'], { encoding: 'utf8', timeout: 3000 }).includes('--action');
  } catch {
    return false;
  }
}

function windowDrivers(app: Application, options: DesktopOptions, env: PlatformFacts['env'], headless: boolean, opener: ExternalOpener, log: (line: string) => void): DriverFactory {
  if (headless) return detachedDriver({ log });
  const browser = options.browserPath ?? (env['KORVANTIS_CHROMIUM'] || findProgram(CHROMIUM_NAMES, env['PATH']));
  if (!browser) {
    // A fresh machine without Chromium still runs: the system's browser shows the windows.
    const openAddress = (url: string): void =>
      void opener.openExternal(url).catch((error: unknown) => log(`[desktop] could not open ${maskedAddress(url)} in the system browser: ${String(error)}`));
    return detachedDriver({ log, openAddress });
  }
  return chromiumDriver({
    executablePath: browser,
    profilesDir: join(app.getPath('userData'), 'browser'),
    runningAsRoot: process.getuid?.() === 0,
    log,
  });
}

/** Starts the window host and answers with the layer, ready for the shell's start-up. */
export async function createDesktop(options: DesktopOptions = {}): Promise<Desktop> {
  const appRoot = options.appRoot ?? APP_ROOT;
  const facts = options.platform ?? currentPlatformFacts();
  const log = options.log ?? ((line: string) => console.log(line));
  const headless = isHeadless(options, facts);
  const shell = new ExternalOpener({ platform: facts.platform });
  let host: WindowHost | undefined;
  const app = new Application({
    packageFacts: readPackageFacts(appRoot),
    appPath: appRoot,
    platform: facts,
    ...(options.process ? { process: options.process } : {}),
    shutdown: async () => host?.stop(),
  });
  host = new WindowHost({
    screensDir: options.screensDir ?? join(appRoot, 'app', 'src'),
    bundlesDir: options.bundlesDir ?? join(appRoot, 'build', 'pages'),
    assetsDir: options.assetsDir ?? join(appRoot, 'app', 'assets'),
    drivers: windowDrivers(app, options, facts.env, headless, shell, log),
    log,
    quit: () => app.quit(),
    appIcon: () => app.getIcon(),
  });
  host.on('window-all-closed', () => app.lastWindowClosed());
  await host.start();
  const notifySend = facts.platform === 'linux' ? findProgram(['notify-send'], facts.env['PATH']) : undefined;
  const notifications = new NotificationCenter({
    host,
    appName: app.name,
    ...(notifySend ? { notifySend, notifySendReportsClicks: notifySendClicks(notifySend) } : {}),
  });
  app.markReady();
  return {
    app,
    host,
    dialog: new Dialogs(host),
    notifications,
    shell,
    headless,
    computerId: () => computerId(app.name, app.getPath('userData')),
  };
}
