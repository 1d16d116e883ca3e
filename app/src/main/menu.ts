// The application menu in the current language, the About box and the
// update information box.

import { Menu, type MenuItemOptions, type MessageBoxOptions } from '../desktop/index.js';
import { hasFeature, isSchool } from '../features.js';
import { t } from '../i18n.js';
import { messageOf } from '../unknown-values.js';
import type { ToolKind } from './window-kinds.js';

/** What the menu needs of the application and the shell. */
export interface MenuDeps {
  /**
   * Only compared with 'darwin' in this module, so Windows and Linux get the same menu.
   */
  platform: NodeJS.Platform;
  appName(): string;
  appVersion(): string;
  setApplicationMenu(menu: Menu): void;
  openTool(kind: ToolKind): void;
  /** A message box over the main window, or on its own without one. */
  showMessageBox(options: MessageBoxOptions): Promise<unknown>;
  /**
   * May reject; the help menu's click handlers catch that and log it.
   */
  openExternal(address: string): Promise<void>;
  log(line: string): void;
}

export const MAKER_WEBSITE = 'https://www.korvantis.com';
/**
 * A mailto address goes through the same openExternal call as the website, so both help items
 * share one click helper.
 */
export const SUPPORT_MAIL = 'mailto:support@korvantis.com';

/**
 * One object stands in many submenus, so it must not be changed for the sake of a single place.
 */
const SEPARATOR: MenuItemOptions = { type: 'separator' };

/**
 * Goes first in the template, because macOS takes the first menu as the application's own. Entries
 * with a role carry no click handler: the toolkit does their work, and only the About item calls
 * back into this module.
 */
function macApplicationMenu(deps: MenuDeps, name: string): MenuItemOptions {
  return {
    label: name,
    submenu: [
      { label: t('menu.aboutApp', { name }), click: () => void showAboutDialog(deps) },
      SEPARATOR,
      { label: t('menu.services'), role: 'services' },
      SEPARATOR,
      { label: t('menu.hide', { name }), role: 'hide' },
      { label: t('menu.hideOthers'), role: 'hideOthers' },
      { label: t('menu.unhide'), role: 'unhide' },
      SEPARATOR,
      { label: t('menu.quit', { name }), role: 'quit' },
    ],
  };
}

function fileMenu(deps: MenuDeps, mac: boolean): MenuItemOptions {
  // The feature is asked while the template is built, not on a click. Without it the list is empty
  // and the spread below adds nothing, so the item is absent rather than greyed out.
  const assignment: MenuItemOptions[] = hasFeature('assignmentWindow')
    ? [{ label: t('menu.assignment'), accelerator: 'CmdOrCtrl+G', click: () => deps.openTool('assignment') }]
    : [];
  return {
    label: t('menu.file'),
    submenu: [
      { label: t('menu.deviceList'), accelerator: 'CmdOrCtrl+D', click: () => deps.openTool('deviceList') },
      { label: t('menu.receiverManagement'), accelerator: 'CmdOrCtrl+E', click: () => deps.openTool('receiverList') },
      ...assignment,
      { label: t('menu.historyData'), accelerator: 'CmdOrCtrl+H', click: () => deps.openTool('history') },
      { label: t('menu.systemLog'), accelerator: 'CmdOrCtrl+L', click: () => deps.openTool('log') },
      SEPARATOR,
      { label: t('menu.settings'), accelerator: 'CmdOrCtrl+,', click: () => deps.openTool('settings') },
      SEPARATOR,
      mac ? { label: t('menu.close'), role: 'close' } : { label: t('menu.exit'), role: 'quit' },
    ],
  };
}

function editMenu(mac: boolean): MenuItemOptions {
  const common: MenuItemOptions[] = [
    { label: t('menu.undo'), role: 'undo' },
    { label: t('menu.redo'), role: 'redo' },
    SEPARATOR,
    { label: t('menu.cut'), role: 'cut' },
    { label: t('menu.copy'), role: 'copy' },
    { label: t('menu.paste'), role: 'paste' },
  ];
  // Both branches follow the paste item directly. macOS goes on with its own paste variant, while
  // elsewhere a separator has to come first to set select-all apart.
  const rest: MenuItemOptions[] = mac
    ? [
        { label: t('menu.pasteAndMatchStyle'), role: 'pasteAndMatchStyle' },
        { label: t('menu.delete'), role: 'delete' },
        { label: t('menu.selectAll'), role: 'selectAll' },
        SEPARATOR,
        {
          label: t('menu.speech'),
          submenu: [
            { label: t('menu.startSpeaking'), role: 'startSpeaking' },
            { label: t('menu.stopSpeaking'), role: 'stopSpeaking' },
          ],
        },
      ]
    : [SEPARATOR, { label: t('menu.selectAll'), role: 'selectAll' }];
  return { label: t('menu.edit'), submenu: [...common, ...rest] };
}

function viewMenu(): MenuItemOptions {
  return {
    label: t('menu.view'),
    submenu: [
      { label: t('menu.reload'), role: 'reload' },
      { label: t('menu.forceReload'), role: 'forceReload' },
      { label: t('menu.toggleDevTools'), role: 'toggleDevTools' },
      SEPARATOR,
      { label: t('menu.resetZoom'), role: 'resetZoom' },
      { label: t('menu.zoomIn'), role: 'zoomIn' },
      { label: t('menu.zoomOut'), role: 'zoomOut' },
      SEPARATOR,
      { label: t('menu.toggleFullscreen'), role: 'togglefullscreen' },
    ],
  };
}

function windowMenu(mac: boolean): MenuItemOptions {
  // With the two common items this makes six entries on macOS, separators included, and two
  // elsewhere.
  const macItems: MenuItemOptions[] = mac
    ? [SEPARATOR, { label: t('menu.front'), role: 'front' }, SEPARATOR, { label: t('menu.window'), role: 'windowMenu' }]
    : [];
  return {
    label: t('menu.window'),
    submenu: [{ label: t('menu.minimize'), role: 'minimize' }, { label: t('menu.close'), role: 'close' }, ...macItems],
  };
}

function helpMenu(deps: MenuDeps): MenuItemOptions {
  // Calling open(address) while the template is built opens nothing; it returns the click handler
  // that does. Nobody waits for the promise of a click, so a rejection is caught here and logged
  // instead of staying unhandled.
  const open = (address: string) => () =>
    void deps.openExternal(address).catch((error: unknown) => deps.log(`[Main] opening ${address} failed: ${String(error)}`));
  return {
    label: t('menu.help'),
    submenu: [
      { label: t('menu.aboutKorvantis'), click: () => void showAboutDialog(deps) },
      { label: t('menu.visitWebsite'), click: open(MAKER_WEBSITE) },
      { label: t('menu.techSupport'), click: open(SUPPORT_MAIL) },
      SEPARATOR,
      { label: t('menu.checkUpdate'), click: () => void showUpdateDialog(deps) },
    ],
  };
}

/** The menu template of the moment: texts, and the assignment item, as they are now. */
export function menuTemplate(deps: MenuDeps): MenuItemOptions[] {
  const mac = deps.platform === 'darwin';
  const name = deps.appName();
  // Six top-level menus on macOS, five elsewhere, where the empty spread leaves File in first
  // place.
  return [
    ...(mac ? [macApplicationMenu(deps, name)] : []),
    fileMenu(deps, mac),
    editMenu(mac),
    viewMenu(),
    windowMenu(mac),
    helpMenu(deps),
  ];
}

/**
 * Replaces the whole menu, since labels are fixed once built: a change of language shows only
 * after another call. The start therefore chooses the language before it comes here; a start that
 * failed earlier gets its menu in whatever language is set by then.
 */
export function createMenu(deps: MenuDeps): Menu {
  const menu = Menu.buildFromTemplate(menuTemplate(deps));
  deps.setApplicationMenu(menu);
  return menu;
}

/** The logo of the About box, inside the assets folder. */
export const ABOUT_LOGO = 'logos/logo.png';

/**
 * The click handlers drop the promise, so a box that fails to show ends as a log line under its
 * title and the promise still resolves.
 */
async function showInfoBox(deps: MenuDeps, title: string, message: string, detail: string, icon?: string): Promise<void> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would let it pass
    // the catch. The icon key is left out entirely when none is given, as for the update box.
    await deps.showMessageBox({
      type: 'info',
      title,
      message,
      detail,
      buttons: [t('common.ok')],
      ...(icon === undefined ? {} : { icon }),
    });
  } catch (error) {
    deps.log(`[Main] ${title}: ${messageOf(error)}`);
  }
}

/**
 * The default year is worked out anew on each call, so a program left running over New Year shows
 * the new one; a caller can pass a fixed year instead. The product name serves as both the message
 * and a part of the title.
 */
export function showAboutDialog(deps: MenuDeps, year = new Date().getFullYear()): Promise<void> {
  const productName = isSchool() ? t('about.productNameSchool') : t('about.productName');
  const version = deps.appVersion();
  return showInfoBox(deps, t('about.title', { productName }), productName, t('about.detail', { version, year }), ABOUT_LOGO);
}

/** Nothing is fetched: the box only tells the version. */
export function showUpdateDialog(deps: MenuDeps): Promise<void> {
  const version = deps.appVersion();
  return showInfoBox(deps, t('dialogs.checkUpdateTitle'), t('dialogs.checkUpdateMessage'), t('dialogs.checkUpdateDetail', { version }));
}
