// The records that travel over a window's socket, declared once for the
// window host and the page bridge.

/** Values embedded in every served screen, read before any screen module runs. */
export interface BootValues {
  windowId: string;
  /** Answers of the synchronous requests, by channel. */
  sync: Record<string, unknown>;
  argv: string[];
  title: string;
  /** A modal child is open over this window. */
  blocked: boolean;
}

/** One menu item as a page draws it; actions stay in the shell, keyed by `id`. */
export interface MenuItemView {
  id: string;
  type: 'normal' | 'separator' | 'submenu';
  label: string;
  accelerator?: string;
  role?: string;
  enabled: boolean;
  submenu?: MenuItemView[];
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'warning' | 'error' | 'question';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  /** An image shown in the box: a path inside the assets folder, with "/" between its parts. */
  icon?: string;
}

export interface MessageBoxAnswer {
  response: number;
  checkboxChecked: boolean;
}

export interface FileFilter {
  name: string;
  extensions: string[];
}

export interface OpenDialogOptions {
  title?: string;
  buttonLabel?: string;
  filters?: FileFilter[];
}

/** A file chosen in a page: the page has no path, so it hands over the name and the text. */
export interface ChosenFile {
  name: string;
  text: string;
}

export interface OpenDialogAnswer {
  canceled: boolean;
  filePaths: string[];
  files: ChosenFile[];
}

export interface NotificationView {
  id: string;
  title: string;
  body: string;
}

/** What the shell asks of a page and waits for. */
export type PageAsk =
  | { kind: 'messageBox'; options: MessageBoxOptions }
  | { kind: 'openFile'; options: OpenDialogOptions };

export type ControlAction = 'reload' | 'forceReload' | 'focus' | 'close' | 'blur';

/** Shell → page. */
export type HostFrame =
  | { t: 'reply'; id: number; ok: true; value: unknown }
  | { t: 'reply'; id: number; ok: false; error: string }
  | { t: 'push'; channel: string; payload: unknown }
  | { t: 'menu'; items: MenuItemView[] }
  | { t: 'control'; action: ControlAction }
  | { t: 'blocked'; blocked: boolean }
  | { t: 'ask'; id: number; ask: PageAsk }
  | { t: 'notification'; notification: NotificationView };

/** Page → shell. */
export type PageFrame =
  | { t: 'request'; id: number; channel: string; payload?: unknown }
  | { t: 'message'; channel: string; payload?: unknown }
  | { t: 'ready' }
  | { t: 'answer'; id: number; value: unknown }
  | { t: 'menu'; id: string }
  | { t: 'notificationClick'; id: string }
  | { t: 'notificationDismissed'; id: string }
  | { t: 'state'; focused: boolean; fullScreen: boolean };

/** The route of a window's socket on the host. */
export const SOCKET_PATH = '/bridge';
/** Id of the JSON block that carries the boot values in a served screen. */
export const BOOT_BLOCK_ID = 'korvantis-boot';

/** Where the host serves a file of the assets folder; undefined for a path that could step outside it. */
export function assetRoute(relativePath: string): string | undefined {
  const segments = relativePath.split('/');
  if (segments.some((segment) => segment === '' || segment === '.' || segment === '..' || /[\\\0]/.test(segment))) return undefined;
  return `/assets/${segments.map(encodeURIComponent).join('/')}`;
}

/** The button a closed box answers when it names none: "Cancel" or "No", else the first. */
export function messageBoxCancelId(options: MessageBoxOptions): number {
  if (options.cancelId !== undefined) return options.cancelId;
  const found = (options.buttons ?? []).findIndex((label) => /^(cancel|no)$/i.test(label.trim()));
  return found === -1 ? 0 : found;
}
