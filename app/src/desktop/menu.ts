// The application menu: a template of items that every window draws as its
// menu bar. Actions stay here; a page reports which item was chosen.

import type { BrowserWindow } from './window/index.js';
import type { MenuItemView } from './wire.js';

export type MenuRole =
  | 'undo' | 'redo' | 'cut' | 'copy' | 'paste' | 'pasteAndMatchStyle' | 'delete' | 'selectAll'
  | 'reload' | 'forceReload' | 'toggleDevTools' | 'resetZoom' | 'zoomIn' | 'zoomOut' | 'togglefullscreen'
  | 'minimize' | 'close' | 'quit'
  | 'about' | 'services' | 'hide' | 'hideOthers' | 'unhide' | 'front' | 'windowMenu' | 'startSpeaking' | 'stopSpeaking';

/**
 * Receives the built item rather than the template's options, so a shared handler can tell by `id`
 * or `label` which entry was chosen; the window is undefined when `activate` was given none.
 */
export type MenuClick = (item: MenuItem, window: BrowserWindow | undefined) => void;

export interface MenuItemOptions {
  type?: 'normal' | 'separator' | 'submenu';
  label?: string;
  accelerator?: string;
  role?: MenuRole;
  click?: MenuClick;
  submenu?: MenuItemOptions[];
  visible?: boolean;
  enabled?: boolean;
}

/**
 * A template entry after `buildItem`: the id is assigned and label, type, visibility and enabled
 * state are settled, so later code needs no defaults.
 */
export interface MenuItem {
  readonly id: string;
  readonly type: 'normal' | 'separator' | 'submenu';
  readonly label: string;
  readonly accelerator?: string;
  readonly role?: MenuRole;
  readonly click?: MenuClick;
  readonly submenu?: MenuItem[];
  readonly visible: boolean;
  readonly enabled: boolean;
}

/** Roles only a desktop's own menu can carry out; a page has no such thing, so they are left out. */
const ROLES_LEFT_OUT: ReadonlySet<MenuRole> = new Set([
  'about', 'services', 'hide', 'hideOthers', 'unhide', 'front', 'windowMenu', 'startSpeaking', 'stopSpeaking',
]);

/**
 * Fallbacks for templates that name only a role; a label or accelerator set in the template wins.
 * Roles that are left out of the menu have no entry here.
 */
const ROLE_DEFAULTS: Readonly<Partial<Record<MenuRole, { label: string; accelerator?: string }>>> = {
  undo: { label: 'Undo', accelerator: 'CmdOrCtrl+Z' },
  redo: { label: 'Redo', accelerator: 'Shift+CmdOrCtrl+Z' },
  cut: { label: 'Cut', accelerator: 'CmdOrCtrl+X' },
  copy: { label: 'Copy', accelerator: 'CmdOrCtrl+C' },
  paste: { label: 'Paste', accelerator: 'CmdOrCtrl+V' },
  pasteAndMatchStyle: { label: 'Paste and Match Style', accelerator: 'Shift+CmdOrCtrl+V' },
  delete: { label: 'Delete' },
  selectAll: { label: 'Select All', accelerator: 'CmdOrCtrl+A' },
  reload: { label: 'Reload', accelerator: 'CmdOrCtrl+R' },
  forceReload: { label: 'Force Reload', accelerator: 'Shift+CmdOrCtrl+R' },
  toggleDevTools: { label: 'Toggle Developer Tools', accelerator: 'CmdOrCtrl+Shift+I' },
  resetZoom: { label: 'Actual Size', accelerator: 'CmdOrCtrl+0' },
  zoomIn: { label: 'Zoom In', accelerator: 'CmdOrCtrl+Plus' },
  zoomOut: { label: 'Zoom Out', accelerator: 'CmdOrCtrl+-' },
  togglefullscreen: { label: 'Toggle Full Screen', accelerator: 'F11' },
  minimize: { label: 'Minimize', accelerator: 'CmdOrCtrl+M' },
  close: { label: 'Close', accelerator: 'CmdOrCtrl+W' },
  quit: { label: 'Quit', accelerator: 'CmdOrCtrl+Q' },
};

/** Roles the shell side carries out; the others act inside the page. */
export interface HostRoleActions {
  quit(): void;
}

/**
 * Ids are positions in the template, joined by dots: the second child of the third top-level item
 * gets "2.1". They are therefore unique within one menu, but change when the template is
 * reordered.
 */
function buildItem(options: MenuItemOptions, id: string): MenuItem {
  const defaults = options.role ? ROLE_DEFAULTS[options.role] : undefined;
  const submenu = options.submenu?.map((child, index) => buildItem(child, `${id}.${index}`));
  const type = options.type ?? (submenu ? 'submenu' : 'normal');
  // An empty string in the template passes `??` and is then dropped below, so `accelerator: ''`
  // removes a role's default shortcut.
  const accelerator = options.accelerator ?? defaults?.accelerator;
  return {
    id,
    type,
    label: options.label ?? defaults?.label ?? '',
    ...(accelerator ? { accelerator } : {}),
    ...(options.role ? { role: options.role } : {}),
    ...(options.click ? { click: options.click } : {}),
    ...(submenu ? { submenu } : {}),
    visible: options.visible !== false && !(options.role && ROLES_LEFT_OUT.has(options.role)),
    enabled: options.enabled !== false,
  };
}

/** Separators only between shown items: none leading, trailing or doubled. */
function tidySeparators(views: MenuItemView[]): MenuItemView[] {
  const tidy: MenuItemView[] = [];
  for (const view of views) {
    // For example, separator, A, separator, separator, B, separator becomes A, separator, B.
    if (view.type === 'separator' && (tidy.length === 0 || tidy[tidy.length - 1]?.type === 'separator')) continue;
    tidy.push(view);
  }
  // One pop is enough, because the loop never lets two separators stand next to each other.
  if (tidy[tidy.length - 1]?.type === 'separator') tidy.pop();
  return tidy;
}

/**
 * Builds plain data without the `click` functions; the id is what leads a choice back to its item.
 * Ids were given before hidden items are skipped here, so those of the shown items may have gaps.
 */
function viewOf(items: readonly MenuItem[]): MenuItemView[] {
  const views: MenuItemView[] = [];
  for (const item of items) {
    if (!item.visible) continue;
    const view: MenuItemView = { id: item.id, type: item.type, label: item.label, enabled: item.enabled };
    if (item.accelerator) view.accelerator = item.accelerator;
    if (item.role) view.role = item.role;
    if (item.submenu) {
      view.submenu = viewOf(item.submenu);
      // A submenu with nothing left to show, be it empty, all hidden or only separators, is
      // dropped along with its title.
      if (view.submenu.length === 0) continue;
    }
    views.push(view);
  }
  // Tidying has to come after the filtering, since a dropped item can leave two separators side by
  // side or one at an edge.
  return tidySeparators(views);
}

/**
 * Depth-first search that also looks inside hidden items and returns those it finds; `activate`
 * checks the flags itself.
 */
function findItem(items: readonly MenuItem[], id: string): MenuItem | undefined {
  for (const item of items) {
    if (item.id === id) return item;
    const inner = item.submenu && findItem(item.submenu, id);
    if (inner) return inner;
  }
  return undefined;
}

export class Menu {
  private constructor(readonly items: readonly MenuItem[]) {}

  static buildFromTemplate(template: readonly MenuItemOptions[]): Menu {
    return new Menu(template.map((options, index) => buildItem(options, String(index))));
  }

  /** The items as pages draw them: shown items only. */
  view(): MenuItemView[] {
    return viewOf(this.items);
  }

  getMenuItemById(id: string): MenuItem | undefined {
    return findItem(this.items, id);
  }

  /** Carries out a chosen item for the window it was chosen in. */
  activate(id: string, window: BrowserWindow | undefined, roles: HostRoleActions): void {
    const item = this.getMenuItemById(id);
    // An unknown id is ignored. The enabled check is needed because `view` still lists disabled
    // items, merely marked as such.
    if (!item || !item.visible || !item.enabled) return;
    // A `click` replaces the role's action: an item with both runs only its `click`.
    if (item.click) {
      item.click(item, window);
      return;
    }
    if (item.role) runHostRole(item.role, window, roles);
  }
}

/**
 * Without a window the window roles do nothing, while `quit` still works.
 */
function runHostRole(role: MenuRole, window: BrowserWindow | undefined, roles: HostRoleActions): void {
  switch (role) {
    case 'reload':
      return window?.reload();
    case 'forceReload':
      return window?.forceReload();
    case 'toggleDevTools':
      return window?.openDevTools();
    case 'minimize':
      return window?.minimize();
    case 'close':
      return window?.close();
    case 'quit':
      return roles.quit();
    default:
      // Editing, zoom and full screen act inside the page itself.
      return;
  }
}
