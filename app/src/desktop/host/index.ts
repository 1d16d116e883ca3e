// The window host: one HTTP and WebSocket server on 127.0.0.1 that serves
// the screens, their bundles and the assets, and carries every window's
// messages. It owns the windows and the application menu they draw.

import { randomBytes } from 'node:crypto';
import { EventEmitter } from 'node:events';
import { readFile } from 'node:fs/promises';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import { IpcMain } from '../ipc-main.js';
import { type HostRoleActions, Menu } from '../menu.js';
import { realTimers, type Timers } from '../timers.js';
import type { HostFrame, MenuItemView } from '../wire.js';
import type { DriverFactory } from '../window/driver.js';
import { BrowserWindow, type WindowHostLink, type WindowOptions } from '../window/index.js';
import { assetRouteOfFile, contentTypeOf, resolveServedFile } from './served-path.js';
import { securityHeaders, withBootValues } from './screen-page.js';
import { upgradeWindowId } from './upgrade-guard.js';
import { WindowAccess } from './window-access.js';

export interface WindowHostOptions {
  /** Folder of the screens (`<name>.html`), served at the root. */
  screensDir: string;
  /** Folder of the bundled page scripts, served under `/pages/`. */
  bundlesDir: string;
  /** Folder of images, icons and sounds, served under `/assets/`. */
  assetsDir: string;
  drivers: DriverFactory;
  ipc?: IpcMain;
  timers?: Timers;
  /** How long a window's socket may stay closed before the window counts as closed by the person. */
  closeGraceMs?: number;
  log?: (line: string) => void;
  /** What the menu role `quit` does. */
  quit?: () => void;
  /** The application's icon file; a file outside the assets folder is not shown. */
  appIcon?: () => string | undefined;
  /** The clock a window's one-time code expires by. */
  now?: () => number;
}

export type HostEvent = 'window-created' | 'window-closed' | 'window-all-closed';

/** Largest frame a page may send: a chosen file's text travels in one. */
const MAX_FRAME_BYTES = 64 * 1024 * 1024;

export class WindowHost {
  readonly ipc: IpcMain;
  private readonly options: WindowHostOptions;
  private readonly timers: Timers;
  private readonly log: (line: string) => void;
  private readonly events = new EventEmitter();
  private readonly server: Server;
  private readonly sockets = new WebSocketServer({ noServer: true, maxPayload: MAX_FRAME_BYTES });
  private readonly windows = new Map<number, BrowserWindow>();
  /** Browsers of windows already closed that may still be shutting down. */
  private readonly browsersEnding = new Set<Promise<void>>();
  private readonly fixedFiles = new Map<string, string>();
  /** Click actions of the notices shown in windows, until clicked, dismissed or their window closes. */
  private readonly notificationClicks = new Map<string, { windowId: number; action: () => void }>();
  private readonly access: WindowAccess;
  private readonly link: WindowHostLink;
  private readonly roleActions: HostRoleActions;
  private menu: Menu | null = null;
  private nextWindowId = 1;
  private boundPort = 0;

  constructor(options: WindowHostOptions) {
    this.options = options;
    this.ipc = options.ipc ?? new IpcMain(options.log);
    this.timers = options.timers ?? realTimers;
    this.log = options.log ?? ((line) => console.log(line));
    this.access = new WindowAccess(options.now ?? Date.now);
    this.link = {
      ipc: this.ipc,
      timers: this.timers,
      closeGraceMs: options.closeGraceMs ?? 4000,
      // The lasting secret never goes into an address: a browser's command line is public.
      screenUrl: (window, screen) => `${this.origin}/${screen}.html?window=${window.id}&code=${this.access.issueCode(window)}`,
      menuItems: () => this.menuItems(),
      runMenuItem: (window, itemId) => this.menu?.activate(itemId, window, this.roleActions),
      notificationClicked: (window, id) => this.takeNotificationClick(window, id)?.(),
      notificationDismissed: (window, id) => void this.takeNotificationClick(window, id),
      windowClosed: (window) => this.forget(window),
      log: (line) => this.log(line),
    };
    this.roleActions = { quit: options.quit ?? (() => undefined) };
    this.server = createServer((request, response) => void this.serve(request, response));
    this.server.on('upgrade', (request: IncomingMessage, socket: Duplex, head: Buffer) => this.upgrade(request, socket, head));
  }

  get port(): number {
    return this.boundPort;
  }

  /** The address the server is bound to, as the system reports it; undefined before the start. */
  get boundAddress(): AddressInfo | undefined {
    const address = this.server.address();
    return address !== null && typeof address === 'object' ? address : undefined;
  }

  get origin(): string {
    return `http://127.0.0.1:${this.boundPort}`;
  }

  /** Binds loopback only, on a port the system picks. */
  async start(): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.server.once('error', reject);
      this.server.listen(0, '127.0.0.1', () => resolve());
    });
    this.boundPort = (this.server.address() as AddressInfo).port;
  }

  async stop(): Promise<void> {
    await Promise.all([...this.allWindows().map((window) => window.closeAndWait()), ...this.browsersEnding]);
    for (const client of this.sockets.clients) client.terminate();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  on(event: HostEvent, listener: (window: BrowserWindow) => void): this {
    this.events.on(event, listener);
    return this;
  }

  /** A window, created hidden unless `show` is true; its page loads with `loadFile`. */
  createWindow(options: WindowOptions = {}): BrowserWindow {
    const window = new BrowserWindow(this.nextWindowId++, randomBytes(32).toString('hex'), this.link, this.options.drivers, {
      show: false,
      ...options,
    });
    this.windows.set(window.id, window);
    this.events.emit('window-created', window);
    return window;
  }

  /** Open windows in the order they were created. */
  allWindows(): BrowserWindow[] {
    return [...this.windows.values()];
  }

  focusedWindow(): BrowserWindow | undefined {
    return this.allWindows().find((window) => window.isFocused());
  }

  /** Pushes to every open window, oldest first. */
  broadcast(channel: string, payload?: unknown): void {
    for (const window of this.allWindows()) window.send(channel, payload);
  }

  setApplicationMenu(menu: Menu | null): void {
    this.menu = menu;
    const frame: HostFrame = { t: 'menu', items: this.menuItems() };
    for (const window of this.allWindows()) window.sendFrame(frame);
  }

  getApplicationMenu(): Menu | null {
    return this.menu;
  }

  /** Serves one file at a fixed route (the alert sound, for one). */
  serveFile(route: string, path: string): void {
    this.fixedFiles.set(route, path);
  }

  /** Remembers what a click on a notice shown in that window does. */
  onNotificationClick(window: BrowserWindow, id: string, action: () => void): void {
    this.notificationClicks.set(id, { windowId: window.id, action });
  }

  /** How many notices shown in windows can still be clicked. */
  get pendingNotificationClicks(): number {
    return this.notificationClicks.size;
  }

  /** A notice is clicked or dismissed once, and only in the window that shows it. */
  private takeNotificationClick(window: BrowserWindow, id: string): (() => void) | undefined {
    const entry = this.notificationClicks.get(id);
    if (!entry || entry.windowId !== window.id) return undefined;
    this.notificationClicks.delete(id);
    return entry.action;
  }

  private iconRoute(): string | undefined {
    const icon = this.options.appIcon?.();
    return icon === undefined ? undefined : assetRouteOfFile(this.options.assetsDir, icon);
  }

  private menuItems(): MenuItemView[] {
    return this.menu?.view() ?? [];
  }

  private forget(window: BrowserWindow): void {
    if (!this.windows.delete(window.id)) return;
    this.access.forget(window.id);
    const ending = window.closeAndWait().finally(() => this.browsersEnding.delete(ending));
    this.browsersEnding.add(ending);
    for (const [id, entry] of this.notificationClicks) if (entry.windowId === window.id) this.notificationClicks.delete(id);
    this.events.emit('window-closed', window);
    if (this.windows.size === 0) this.events.emit('window-all-closed', window);
  }

  private openWindow(windowId: string | number | null | undefined): BrowserWindow | undefined {
    if (windowId === null || windowId === undefined || !/^\d+$/.test(String(windowId))) return undefined;
    const window = this.windows.get(Number(windowId));
    return window && !window.isDestroyed() ? window : undefined;
  }

  /** The window named, when the request carries that window's cookie. */
  private admittedWindow(request: IncomingMessage, windowId: string | null | undefined): BrowserWindow | undefined {
    const window = this.openWindow(windowId);
    return window && this.access.admits(request, window) ? window : undefined;
  }

  private upgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const window = this.admittedWindow(request, upgradeWindowId(request, this.boundPort));
    if (!window) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.sockets.handleUpgrade(request, socket, head, (client) => window.attachSocket(client));
  }

  private refuse(response: ServerResponse, status: number): void {
    response.writeHead(status, { ...securityHeaders(), 'Content-Type': 'text/plain; charset=utf-8' });
    response.end(status === 404 ? 'Not found' : 'Forbidden');
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    // A page of another site that rebinds a name to 127.0.0.1 still sends its own Host.
    if (request.headers.host !== `127.0.0.1:${this.boundPort}`) return this.refuse(response, 403);
    if (request.method !== 'GET' && request.method !== 'HEAD') return this.refuse(response, 405);
    const rawUrl = request.url ?? '/';
    const query = rawUrl.indexOf('?');
    const rawPath = query === -1 ? rawUrl : rawUrl.slice(0, query);
    const params = new URLSearchParams(query === -1 ? '' : rawUrl.slice(query + 1));
    try {
      await this.route(request, rawPath, params, response);
    } catch (error) {
      this.log(`[desktop] serving ${rawPath} failed: ${String(error)}`);
      if (!response.headersSent) this.refuse(response, 404);
      else response.destroy();
    }
  }

  private async route(request: IncomingMessage, rawPath: string, params: URLSearchParams, response: ServerResponse): Promise<void> {
    const isScreen = /^\/[A-Za-z0-9_-]+\.html$/.test(rawPath);
    if (isScreen && params.has('code')) return this.redeemCode(rawPath, params, response);
    if (isScreen) return this.sendScreen(request, rawPath.slice(1), params, response);
    // Bundles and assets go to the browser of an open window only.
    if (!this.access.anyAdmitted(request, (id) => this.openWindow(id))) return this.refuse(response, 403);
    const fixed = this.fixedFiles.get(rawPath);
    if (fixed) return this.sendFile(response, fixed);
    if (rawPath.startsWith('/pages/')) return this.sendFrom(this.options.bundlesDir, rawPath.slice(7), response);
    if (rawPath.startsWith('/assets/')) return this.sendFrom(this.options.assetsDir, rawPath.slice(8), response);
    if (rawPath.startsWith('/styles/')) return this.sendFrom(join(this.options.screensDir, 'styles'), rawPath.slice(8), response);
    this.refuse(response, 404);
  }

  private async sendFrom(folder: string, rawRest: string, response: ServerResponse): Promise<void> {
    const path = resolveServedFile(folder, rawRest);
    if (!path) return this.refuse(response, 404);
    await this.sendFile(response, path);
  }

  private async sendFile(response: ServerResponse, path: string): Promise<void> {
    const body = await readFile(path);
    response.writeHead(200, { ...securityHeaders(), 'Content-Type': contentTypeOf(path) });
    response.end(body);
  }

  /**
   * The first load of a window's address: its code, good once, buys the
   * window's cookie, and the browser goes on to the address without the code,
   * so that a reload does not present it again.
   */
  private redeemCode(rawPath: string, params: URLSearchParams, response: ServerResponse): void {
    const window = this.openWindow(params.get('window'));
    if (!window || !this.access.redeem(params.get('code') ?? '', window.id)) return this.refuse(response, 403);
    response.writeHead(303, {
      ...securityHeaders(),
      'Set-Cookie': this.access.cookieHeader(window),
      Location: `${rawPath}?window=${window.id}`,
    });
    response.end();
  }

  /** A screen is served only to the browser of the window it was opened for, with that window's boot values. */
  private async sendScreen(request: IncomingMessage, file: string, params: URLSearchParams, response: ServerResponse): Promise<void> {
    const window = this.admittedWindow(request, params.get('window'));
    if (!window) return this.refuse(response, 403);
    const path = resolveServedFile(this.options.screensDir, file);
    if (!path) return this.refuse(response, 404);
    const html = await readFile(path, 'utf8');
    const page = withBootValues(html, window.bootValues(this.ipc.currentSyncAnswers()), this.iconRoute());
    response.writeHead(200, { ...securityHeaders(), 'Content-Type': 'text/html; charset=utf-8' });
    response.end(page);
  }
}
