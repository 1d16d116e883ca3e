// The application menu in the current language, the About box and the
// update information box.

import { Menu, type MenuItemOptions } from '../desktop/index.js';
import { hasFeature, isSchool } from '../features.js';
import { t } from '../i18n.js';
import type { Shell } from './shell.js';
import {
  createAssignmentWindow,
  createDeviceListWindow,
  createHistoryDataWindow,
  createLogWindow,
  createReceiverListWindow,
  createSettingsWindow,
} from './windows.js';
import { messageOf } from '../unknown-values.js';

export const MAKER_WEBSITE = 'https://www.korvantis.com';
export const SUPPORT_MAIL = 'mailto:support@korvantis.com';

const SEPARATOR: MenuItemOptions = { type: 'separator' };

function macApplicationMenu(shell: Shell, name: string): MenuItemOptions {
  return {
    label: name,
    submenu: [
      { label: t('menu.aboutApp', { name }), click: () => void showAboutDialog(shell) },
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

function fileMenu(shell: Shell, mac: boolean): MenuItemOptions {
  const assignment: MenuItemOptions[] = hasFeature('assignmentWindow')
    ? [{ label: t('menu.assignment'), accelerator: 'CmdOrCtrl+G', click: () => void createAssignmentWindow(shell) }]
    : [];
  return {
    label: t('menu.file'),
    submenu: [
      { label: t('menu.deviceList'), accelerator: 'CmdOrCtrl+D', click: () => void createDeviceListWindow(shell) },
      { label: t('menu.receiverManagement'), accelerator: 'CmdOrCtrl+E', click: () => void createReceiverListWindow(shell) },
      ...assignment,
      { label: t('menu.historyData'), accelerator: 'CmdOrCtrl+H', click: () => void createHistoryDataWindow(shell) },
      { label: t('menu.systemLog'), accelerator: 'CmdOrCtrl+L', click: () => void createLogWindow(shell) },
      SEPARATOR,
      { label: t('menu.settings'), accelerator: 'CmdOrCtrl+,', click: () => void createSettingsWindow(shell) },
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
  const macItems: MenuItemOptions[] = mac
    ? [SEPARATOR, { label: t('menu.front'), role: 'front' }, SEPARATOR, { label: t('menu.window'), role: 'windowMenu' }]
    : [];
  return {
    label: t('menu.window'),
    submenu: [{ label: t('menu.minimize'), role: 'minimize' }, { label: t('menu.close'), role: 'close' }, ...macItems],
  };
}

function helpMenu(shell: Shell): MenuItemOptions {
  const open = (address: string) => () =>
    void shell.desktop.shell.openExternal(address).catch((error: unknown) => shell.log(`[Main] opening ${address} failed: ${String(error)}`));
  return {
    label: t('menu.help'),
    submenu: [
      { label: t('menu.aboutKorvantis'), click: () => void showAboutDialog(shell) },
      { label: t('menu.visitWebsite'), click: open(MAKER_WEBSITE) },
      { label: t('menu.techSupport'), click: open(SUPPORT_MAIL) },
      SEPARATOR,
      { label: t('menu.checkUpdate'), click: () => void showUpdateDialog(shell) },
    ],
  };
}

/** The menu template of the moment: texts, and the assignment item, as they are now. */
export function menuTemplate(shell: Shell): MenuItemOptions[] {
  const mac = shell.desktop.app.platform === 'darwin';
  const name = shell.desktop.app.getName();
  return [
    ...(mac ? [macApplicationMenu(shell, name)] : []),
    fileMenu(shell, mac),
    editMenu(mac),
    viewMenu(),
    windowMenu(mac),
    helpMenu(shell),
  ];
}

export function createMenu(shell: Shell): Menu {
  const menu = Menu.buildFromTemplate(menuTemplate(shell));
  shell.desktop.host.setApplicationMenu(menu);
  return menu;
}

/** The logo of the About box, inside the assets folder. */
export const ABOUT_LOGO = 'logos/logo.png';

async function showInfoBox(shell: Shell, title: string, message: string, detail: string, icon?: string): Promise<void> {
  try {
    await shell.desktop.dialog.showMessageBox(shell.windows.main.current, {
      type: 'info',
      title,
      message,
      detail,
      buttons: [t('common.ok')],
      ...(icon === undefined ? {} : { icon }),
    });
  } catch (error) {
    shell.log(`[Main] ${title}: ${messageOf(error)}`);
  }
}

export function showAboutDialog(shell: Shell, year = new Date().getFullYear()): Promise<void> {
  const productName = isSchool() ? t('about.productNameSchool') : t('about.productName');
  const version = shell.desktop.app.getVersion();
  return showInfoBox(shell, t('about.title', { productName }), productName, t('about.detail', { version, year }), ABOUT_LOGO);
}

/** Nothing is fetched: the box only tells the version. */
export function showUpdateDialog(shell: Shell): Promise<void> {
  const version = shell.desktop.app.getVersion();
  return showInfoBox(shell, t('dialogs.checkUpdateTitle'), t('dialogs.checkUpdateMessage'), t('dialogs.checkUpdateDetail', { version }));
}
