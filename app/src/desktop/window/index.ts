// One application window: a screen served by the window host, shown by a
// driver, reached over one socket that survives reloads by reconnecting
// with the window's cookie.

import { EventEmitter } from 'node:events';
import type { WebSocket } from 'ws';
import type { IpcMain, IpcSender } from '../ipc-main.js';
import type { Timers } from '../timers.js';
import type { BootValues, HostFrame, MenuItemView, PageAsk, PageFrame } from '../wire.js';
import type { DriverFactory, WindowDriver } from './driver.js';
import { frameText, replyText } from './frame-text.js';
import { parsePageFrame } from './page-frames.js';

/**
 * Width, height and title get their defaults only when a screen is loaded: 800, 600 and an empty
 * title. `modal` has an effect only together with a parent that is still open.
 */
export interface WindowOptions {
  width?: number;
  height?: number;
  title?: string;
  parent?: BrowserWindow | null;
  modal?: boolean;
  resizable?: boolean;
  minimizable?: boolean;
  maximizable?: boolean;
  /** False: created hidden, shown by the caller (usually on 'ready-to-show'). */
  show?: boolean;
  icon?: string;
  /** Start arguments the page reads as its `argv`. */
  additionalArguments?: string[];
}

export type WindowEvent = 'ready-to-show' | 'show' | 'focus' | 'blur' | 'closed' | 'page-connected' | 'focus-requested';

/** What a window needs of its host. */
export interface WindowHostLink {
  readonly ipc: IpcMain;
  readonly timers: Timers;
  /**
   * How long a dropped socket may stay away before its window counts as closed. A page that takes
   * longer than this to reconnect loses its window, unless the driver watches the page itself.
   */
  readonly closeGraceMs: number;
  screenUrl(window: BrowserWindow, screen: string): string;
  menuItems(): MenuItemView[];
  runMenuItem(window: BrowserWindow, itemId: string): void;
  notificationClicked(window: BrowserWindow, notificationId: string): void;
  notificationDismissed(window: BrowserWindow, notificationId: string): void;
  /**
   * Called once for each window, as the last step of its destroy.
   */
  windowClosed(window: BrowserWindow): void;
  log(line: string): void;
}

/**
 * The ask is kept next to its resolver because a page that reloads before answering has to be sent
 * the same question again.
 */
interface PendingAsk {
  ask: PageAsk;
  resolve(value: unknown): void;
  /** The answer when the window closes before the page answered. */
  fallback: unknown;
}

/**
 * No dot, slash or percent sign passes, so a name cannot carry a path: `device-list` fits,
 * `../device-list` does not.
 */
const SCREEN_NAME = /^[A-Za-z0-9_-]+$/;

/**
 * `destroyed` is set once and never cleared, and the methods that act on the page or the driver
 * check it first. The socket, by contrast, comes and goes with each reload, so nothing that must
 * outlive a reload may hang on it: held frames, open asks and the flags live here.
 */
export class BrowserWindow implements IpcSender {
  readonly options: Readonly<WindowOptions>;
  private readonly events = new EventEmitter();
  private readonly driver: WindowDriver;
  private readonly children = new Set<BrowserWindow>();
  /**
   * The children that were opened as modal. The page hears only of the change from none to one and
   * back to none.
   */
  private readonly blockers = new Set<BrowserWindow>();
  private readonly asks = new Map<number, PendingAsk>();
  /** Frames held while the page (re)loads, as text: a frame that cannot be sent fails for its sender at once. */
  private outbox: string[] = [];
  private socket: WebSocket | undefined;
  private graceTimer: unknown;
  /**
   * Counts up and is not reset by a reload, so a late or repeated answer cannot match a different
   * ask.
   */
  private nextAskId = 1;
  private shownOnce = false;
  /**
   * Stays set across reloads, which is how a second `ready` is told from the first.
   */
  private readyOnce = false;
  private visible = false;
  private focused = false;
  private fullScreen = false;
  private minimized = false;
  private destroyed = false;
  private currentUrl = '';
  /**
   * Already resolved until destroy puts the driver's own closing in its place.
   */
  private driverClosed: Promise<void> = Promise.resolve();

  constructor(
    readonly id: number,
    readonly secret: string,
    private readonly host: WindowHostLink,
    driverFactory: DriverFactory,
    options: WindowOptions = {},
  ) {
    this.options = { ...options };
    // The driver may report the end of the page at its own time or as a result of being closed by
    // destroy; the `destroyed` flag makes the second call do nothing.
    this.driver = driverFactory({ gone: () => this.destroy() });
    const parent = options.parent;
    // A destroyed parent has already closed its children, so joining it now would leave this
    // window in a set that is not walked again.
    if (parent && !parent.isDestroyed()) parent.adoptChild(this, options.modal === true);
  }

  // ----- the window as the shell sees it -----

  on(event: WindowEvent, listener: () => void): this {
    this.events.on(event, listener);
    return this;
  }

  once(event: WindowEvent, listener: () => void): this {
    this.events.once(event, listener);
    return this;
  }

  /** Loads one of the screens, named without its `.html`. */
  async loadFile(screen: string): Promise<void> {
    const name = screen.replace(/\.html$/i, '');
    // Checked before `destroyed`, so a wrong name throws even on a closed window. `Settings.HTML`
    // has become `Settings` by here and passes.
    if (!SCREEN_NAME.test(name)) throw new Error(`Not a screen name: ${screen}`);
    if (this.destroyed) return;
    this.currentUrl = this.host.screenUrl(this, name);
    const { width = 800, height = 600, title = '' } = this.options;
    await this.driver.load(this.currentUrl, { width, height, title });
  }

  getURL(): string {
    return this.currentUrl;
  }

  getTitle(): string {
    return this.options.title ?? '';
  }

  getParentWindow(): BrowserWindow | null {
    // The options keep their reference to a closed parent, so callers who want a live one must ask
    // here.
    return this.options.parent && !this.options.parent.isDestroyed() ? this.options.parent : null;
  }

  getChildWindows(): BrowserWindow[] {
    return [...this.children];
  }

  show(): void {
    if (this.destroyed) return;
    this.visible = true;
    this.minimized = false;
    // Not awaited: the window counts as visible at once, and a driver that fails leaves only a log
    // line.
    void this.driver.show().catch((error: unknown) => this.host.log(`[desktop] show failed: ${String(error)}`));
    // Later calls, `restore` among them, still reach the driver but emit no second 'show'.
    if (!this.shownOnce) {
      this.shownOnce = true;
      this.events.emit('show');
    }
  }

  focus(): void {
    if (this.destroyed) return;
    this.minimized = false;
    // Both the page and the driver are asked, since a driver may do nothing on focus and leave it
    // to the page. Without an open socket the frame waits in the outbox.
    this.sendFrame({ t: 'control', action: 'focus' });
    void this.driver.focus().catch((error: unknown) => this.host.log(`[desktop] focus failed: ${String(error)}`));
    this.events.emit('focus-requested');
  }

  minimize(): void {
    if (this.destroyed) return;
    this.minimized = true;
    void this.driver.minimize().catch(() => undefined);
  }

  restore(): void {
    this.show();
  }

  reload(): void {
    this.sendFrame({ t: 'control', action: 'reload' });
  }

  forceReload(): void {
    this.sendFrame({ t: 'control', action: 'forceReload' });
  }

  openDevTools(): void {
    if (!this.destroyed) this.driver.openDevTools();
  }

  /** Closes the window and its children; pending dialogs answer as cancelled. */
  close(): void {
    if (this.destroyed) return;
    // Has to go out before destroy, after which sendFrame drops everything.
    this.sendFrame({ t: 'control', action: 'close' });
    this.destroy();
  }

  /** Closes the window and waits until whatever showed it has gone. */
  async closeAndWait(): Promise<void> {
    this.close();
    // Also works on a window closed earlier, because the promise of that closing is kept.
    await this.driverClosed;
  }

  destroy(): void {
    if (this.destroyed) return;
    // Set before anything else is torn down. Closing a child calls back into releaseChild here,
    // and the flag keeps that from sending frames and keeps destroy from running twice.
    this.destroyed = true;
    this.driverClosed = this.driver.close().catch(() => undefined);
    // Walks a copy, as each closing child removes itself from the set.
    for (const child of [...this.children]) child.close();
    this.host.timers.clearTimeout(this.graceTimer);
    this.socket?.close(1000, 'window closed');
    this.socket = undefined;
    this.outbox = [];
    // Open asks are resolved with their fallback, not rejected, so a caller waiting on a dialog
    // goes on as if it had been answered.
    for (const pending of this.asks.values()) pending.resolve(pending.fallback);
    this.asks.clear();
    this.visible = false;
    // The parent lets go before 'closed' is emitted, so a listener already finds it without this
    // window among its blockers.
    this.options.parent?.releaseChild(this);
    this.events.emit('closed');
    this.host.windowClosed(this);
  }

  isDestroyed(): boolean {
    return this.destroyed;
  }

  isVisible(): boolean {
    return this.visible && !this.destroyed;
  }

  isFocused(): boolean {
    return this.focused && !this.destroyed;
  }

  isFullScreen(): boolean {
    return this.fullScreen;
  }

  isMinimized(): boolean {
    return this.minimized;
  }

  /** True while a modal child blocks this window. */
  isBlocked(): boolean {
    return this.blockers.size > 0;
  }

  /** Pushes a record to this window's page; held while the page (re)loads. */
  send(channel: string, payload?: unknown): void {
    this.sendFrame({ t: 'push', channel, payload });
  }

  // ----- the host's side -----

  /** Asks the page something (a dialog) and resolves with its answer. */
  ask(ask: PageAsk, fallback: unknown): Promise<unknown> {
    if (this.destroyed) return Promise.resolve(fallback);
    const id = this.nextAskId++;
    return new Promise((resolve) => {
      // Stored before sending and kept until answered. With no socket nothing is sent now;
      // attachSocket delivers it when a page connects.
      this.asks.set(id, { ask, resolve, fallback });
      this.socket?.send(frameText({ t: 'ask', id, ask }));
    });
  }

  bootValues(sync: Record<string, unknown>): BootValues {
    return {
      windowId: String(this.id),
      sync,
      argv: [...(this.options.additionalArguments ?? [])],
      title: this.options.title ?? '',
      blocked: this.isBlocked(),
    };
  }

  /** A page of this window connected: the first load, or a reload. */
  attachSocket(socket: WebSocket): void {
    if (this.destroyed) {
      socket.close(1000, 'window closed');
      return;
    }
    const previous = this.socket;
    // The new socket takes its place before the old one is closed, so the old one's close event no
    // longer matches and starts no grace timer.
    this.socket = socket;
    previous?.close(1000, 'replaced');
    // The page came back in time; without this the timer from the dropped socket would still
    // destroy the window.
    this.host.timers.clearTimeout(this.graceTimer);
    // The handler holds on to its own socket, so a reply goes to the page that asked and not to
    // whichever is connected later.
    socket.on('message', (data) => this.receive(socket, String(data)));
    socket.on('close', () => this.socketClosed(socket));
    this.socket.send(frameText({ t: 'menu', items: this.host.menuItems() }));
    // Held frames go out in the order they were sent, after the menu and before the open asks.
    for (const text of this.outbox) socket.send(text);
    this.outbox = [];
    for (const [id, pending] of this.asks) socket.send(frameText({ t: 'ask', id, ask: pending.ask }));
    this.events.emit('page-connected');
  }

  sendFrame(frame: HostFrame): void {
    if (this.destroyed) return;
    const text = frameText(frame);
    // A socket that is set but already closing counts as absent, so the frame waits for the next
    // page.
    if (this.socket && this.socket.readyState === this.socket.OPEN) this.socket.send(text);
    else this.outbox.push(text);
  }

  // ----- internals -----

  private adoptChild(child: BrowserWindow, modal: boolean): void {
    this.children.add(child);
    if (!modal) return;
    this.blockers.add(child);
    // With two modal children only the first sends `blocked: true`, as the size is then 1; the
    // second makes it 2 and stays silent.
    if (this.blockers.size === 1) this.sendFrame({ t: 'blocked', blocked: true });
  }

  private releaseChild(child: BrowserWindow): void {
    this.children.delete(child);
    // Not a modal child, so the blocked state cannot have changed.
    if (!this.blockers.delete(child)) return;
    if (this.blockers.size === 0) this.sendFrame({ t: 'blocked', blocked: false });
  }

  private socketClosed(socket: WebSocket): void {
    // A late close of a socket that has been replaced says nothing about the current page.
    if (this.socket !== socket) return;
    this.socket = undefined;
    // A driver that watches the page reports its end through `gone`, so no guess by time is
    // needed.
    if (this.destroyed || this.driver.watchesTarget) return;
    // A reload drops the socket for a moment; one that stays closed is a closed window.
    this.graceTimer = this.host.timers.setTimeout(() => this.destroy(), this.host.closeGraceMs);
  }

  private receive(socket: WebSocket, text: string): void {
    const frame = parsePageFrame(text);
    if (!frame) {
      this.host.log(`[desktop] window ${this.id} sent an unreadable frame`);
      return;
    }
    this.handleFrame(socket, frame);
  }

  private handleFrame(socket: WebSocket, frame: PageFrame): void {
    switch (frame.t) {
      case 'request':
        void this.answerRequest(socket, frame.id, frame.channel, frame.payload).catch((error: unknown) =>
          this.host.log(`[desktop] reply to '${frame.channel}' failed: ${String(error)}`),
        );
        return;
      case 'message':
        this.host.ipc.dispatchMessage(this, frame.channel, frame.payload);
        return;
      case 'ready':
        this.pageReady();
        return;
      case 'answer':
        this.answered(frame.id, frame.value);
        return;
      case 'menu':
        this.host.runMenuItem(this, frame.id);
        return;
      case 'notificationClick':
        this.host.notificationClicked(this, frame.id);
        return;
      case 'notificationDismissed':
        this.host.notificationDismissed(this, frame.id);
        return;
      case 'state':
        this.stateReported(frame.focused, frame.fullScreen);
        return;
    }
  }

  private async answerRequest(socket: WebSocket, id: number, channel: string, payload: unknown): Promise<void> {
    const outcome = await this.host.ipc.dispatchRequest(this, channel, payload);
    // A reply to a page that has gone (reloaded) is dropped; the new page never asked.
    if (socket.readyState !== socket.OPEN) return;
    socket.send(replyText(id, outcome));
  }

  private pageReady(): void {
    // A reloaded page reports ready again; without this check every reload would emit
    // 'ready-to-show' and show a window the caller had kept hidden.
    if (this.readyOnce) return;
    this.readyOnce = true;
    this.events.emit('ready-to-show');
    // Comes after the event, so listeners run first. Leaving `show` out counts as true.
    if (this.options.show !== false) this.show();
  }

  private answered(id: number, value: unknown): void {
    const pending = this.asks.get(id);
    // An id that is unknown or already answered is ignored.
    if (!pending) return;
    this.asks.delete(id);
    pending.resolve(value);
  }

  private stateReported(focused: boolean, fullScreen: boolean): void {
    // Stored before the early return, because full screen can change while the focus stays the
    // same.
    this.fullScreen = fullScreen;
    if (focused === this.focused) return;
    this.focused = focused;
    this.events.emit(focused ? 'focus' : 'blur');
  }
}
