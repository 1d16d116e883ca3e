// The seven window kinds: one window of each at most, created hidden and
// shown when the page is ready, each told the effective profile at start.
// Opening a window does nothing else: what comes with the dashboard (the
// receiver link, the request handlers) is wired where the shell starts.

import type { BrowserWindow, WindowHost, WindowOptions } from '../desktop/index.js';
import { t } from '../i18n.js';
import type { ToolKind, WindowSlots } from './window-kinds.js';
import { WINDOW_KINDS } from './window-kinds.js';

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

export interface ShellWindowsDeps {
  host: Pick<WindowHost, 'createWindow'>;
  slots: WindowSlots;
  appIcon(): string;
  /** The effective organisation profile, handed to every window at start. */
  orgType(): string;
  log(line: string): void;
  /** Development mode: the main window opens its developer tools. */
  devMode: boolean;
  /** After the dashboard window has closed. */
  onMainClosed(): void;
  /** When the log window is shown. */
  onLogShown(): void;
}

export class ShellWindows {
  constructor(private readonly deps: ShellWindowsDeps) {}

  /** The dashboard window, or the open one brought to the front. */
  openMain(): BrowserWindow {
    const { deps } = this;
    return deps.slots.main.open(() => {
      const created = deps.host.createWindow({
        width: MAIN_WINDOW.width,
        height: MAIN_WINDOW.height,
        // The page sets its own title; this one names the window before it loads
        // and in the address logged where there is no display.
        title: t('titles.main'),
        show: false,
        icon: deps.appIcon(),
        additionalArguments: [this.orgTypeArgument()],
      });
      created.once('closed', () => deps.onMainClosed());
      this.showWhenReady(created, MAIN_WINDOW.screen);
      if (deps.devMode) created.openDevTools();
      return created;
    });
  }

  openTool(kind: ToolKind): BrowserWindow {
    const spec = TOOL_WINDOWS[kind];
    return this.deps.slots[kind].open(() => {
      const window = this.deps.host.createWindow({
        width: spec.width,
        height: spec.height,
        title: t(spec.titleKey),
        ...spec.frame,
        parent: this.parent(),
        show: false,
        icon: this.deps.appIcon(),
        additionalArguments: [this.orgTypeArgument()],
      });
      if (kind === 'log') window.once('show', () => this.deps.onLogShown());
      return this.showWhenReady(window, spec.screen);
    });
  }

  /** Each reloaded window asks again for its language and profile. */
  reloadAll(): void {
    for (const kind of WINDOW_KINDS) this.deps.slots[kind].current?.reload();
  }

  private orgTypeArgument(): string {
    return `--org-type=${this.deps.orgType()}`;
  }

  private showWhenReady(window: BrowserWindow, screen: string): BrowserWindow {
    window.once('ready-to-show', () => window.show());
    window.loadFile(screen).catch((error: unknown) => this.deps.log(`[Main] loading ${screen} failed: ${String(error)}`));
    return window;
  }

  /** A child of a full-screen window would lose its window buttons on macOS, so it gets none then. */
  private parent(): BrowserWindow | null {
    const main = this.deps.slots.main.current;
    return main && !main.isFullScreen() ? main : null;
  }
}
