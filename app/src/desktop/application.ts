// The application's facts and events, as a desktop toolkit would give
// them: name and version, its folders, the system locale, ready, last window
// closed, a quit that listeners may hold, and the process signals.

import { EventEmitter } from 'node:events';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { currentPlatformFacts, userConfigRoot, userDataDir, type PlatformFacts } from '../user-data/paths.js';

export interface PackageFacts {
  name: string;
  version: string;
}

export interface ProcessLink {
  onSignal(signal: 'SIGINT' | 'SIGTERM', listener: () => void): void;
  exit(code: number): void;
}

export interface ApplicationOptions {
  packageFacts: PackageFacts;
  /** The folder that holds the package description. */
  appPath: string;
  resourcesPath?: string;
  packaged?: boolean;
  platform?: PlatformFacts;
  process?: ProcessLink;
  /** Stops the windows and the host before the process ends. */
  shutdown?: () => Promise<void>;
}

export type PathName = 'userData' | 'appData' | 'home' | 'temp';

export type ApplicationEvent = 'ready' | 'window-all-closed' | 'will-quit' | 'quit' | 'activate' | 'interrupt' | 'terminate';

/** Handed to quit-requested listeners; `preventDefault` holds the quit. */
export interface QuitRequest {
  preventDefault(): void;
}

const nodeProcess: ProcessLink = {
  onSignal: (signal, listener) => void process.on(signal, listener),
  exit: (code) => process.exit(code),
};

/** "en_GB.UTF-8" → "en-GB". */
function localeFromEnvironment(env: Readonly<Record<string, string | undefined>>): string | undefined {
  const raw = env['LC_ALL'] || env['LC_MESSAGES'] || env['LANG'];
  if (!raw || raw === 'C' || raw === 'POSIX') return undefined;
  return raw.split('.')[0]?.split('@')[0]?.replace('_', '-');
}

export class Application {
  readonly name: string;
  readonly isPackaged: boolean;
  readonly resourcesPath: string;
  private readonly events = new EventEmitter();
  private readonly quitListeners: Array<(request: QuitRequest) => void> = [];
  private readonly facts: PlatformFacts;
  private readonly process: ProcessLink;
  private ready = false;
  private ending = false;
  private icon: string | undefined;
  private readonly readyPromise: Promise<void>;
  private resolveReady: () => void = () => undefined;

  constructor(private readonly options: ApplicationOptions) {
    this.name = options.packageFacts.name;
    this.isPackaged = options.packaged ?? false;
    this.resourcesPath = options.resourcesPath ?? join(options.appPath, 'resources');
    this.facts = options.platform ?? currentPlatformFacts();
    this.process = options.process ?? nodeProcess;
    this.readyPromise = new Promise((resolve) => (this.resolveReady = resolve));
    this.process.onSignal('SIGINT', () => this.signalled('interrupt', 130));
    this.process.onSignal('SIGTERM', () => this.signalled('terminate', 143));
  }

  getName(): string {
    return this.name;
  }

  getVersion(): string {
    return this.options.packageFacts.version;
  }

  getAppPath(): string {
    return this.options.appPath;
  }

  getPath(name: PathName): string {
    switch (name) {
      case 'userData':
        return userDataDir(this.name, this.facts);
      case 'appData':
        return userConfigRoot(this.facts);
      case 'home':
        return this.facts.home;
      case 'temp':
        return tmpdir();
    }
  }

  /** The application's icon file; the host shows it as every screen's icon when it lies in the assets folder. */
  setIcon(path: string): void {
    this.icon = path;
  }

  getIcon(): string | undefined {
    return this.icon;
  }

  /** The system's locale, for example "en-GB"; "en-US" when the system names none. */
  getLocale(): string {
    return localeFromEnvironment(this.facts.env) ?? (Intl.DateTimeFormat().resolvedOptions().locale || 'en-US');
  }

  get platform(): NodeJS.Platform {
    return this.facts.platform;
  }

  on(event: ApplicationEvent, listener: () => void): this {
    this.events.on(event, listener);
    return this;
  }

  /** Listeners of a quit request; one that calls `preventDefault` holds the quit. */
  onQuitRequested(listener: (request: QuitRequest) => void): this {
    this.quitListeners.push(listener);
    return this;
  }

  isReady(): boolean {
    return this.ready;
  }

  whenReady(): Promise<void> {
    return this.readyPromise;
  }

  /** Called once the window host listens. */
  markReady(): void {
    if (this.ready) return;
    this.ready = true;
    this.resolveReady();
    this.events.emit('ready');
  }

  /** Called by the host when its last window has closed. */
  lastWindowClosed(): void {
    this.events.emit('window-all-closed');
  }

  /** Asks to quit; held when a listener prevents it, and asked again by that listener when it is done. */
  quit(): void {
    if (this.ending) return;
    let held = false;
    const request: QuitRequest = { preventDefault: () => (held = true) };
    for (const listener of this.quitListeners) listener(request);
    if (held) return;
    this.events.emit('will-quit');
    void this.end(0);
  }

  /** Ends at once with the exit code; no quit request is asked. */
  exit(code = 0): void {
    void this.end(code);
  }

  private async end(code: number): Promise<void> {
    if (this.ending) return;
    this.ending = true;
    try {
      await this.options.shutdown?.();
    } catch {
      // Ending all the same: a window that fails to close must not keep the process.
    }
    this.events.emit('quit');
    this.process.exit(code);
  }

  private signalled(event: 'interrupt' | 'terminate', defaultCode: number): void {
    if (this.events.listenerCount(event) === 0) this.exit(defaultCode);
    else this.events.emit(event);
  }
}
