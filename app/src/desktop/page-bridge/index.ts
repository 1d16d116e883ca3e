// The script every screen loads first. It reads the boot values the window
// host embedded in the page, installs `globalThis.korvantis` before any
// screen module runs, and keeps the window's socket to the shell.

import type { PageBridge, PushListener } from '../bridge-contract.js';
import { SYNC_CHANNELS } from '../../ipc-channels.js';
import { BOOT_BLOCK_ID, type BootValues, type HostFrame, type PageAsk } from '../wire.js';
import { BridgeConnection } from './connection.js';
import { saveTextFile, showMessageBox, showOpenDialog } from './dialogs.js';
import { whenBodyReady } from './dom.js';
import { MenuBar } from './menu-bar.js';
import { Blocker, Notices } from './notices.js';
import { installStyles } from './styles.js';
import { bridgeTexts } from './texts.js';

function readBoot(): BootValues {
  const block = document.getElementById(BOOT_BLOCK_ID);
  if (!block?.textContent) throw new Error('This page was not opened by the application');
  return JSON.parse(block.textContent) as BootValues;
}

const boot = readBoot();
const texts = bridgeTexts(boot.sync[SYNC_CHANNELS.getLanguage]);
const listeners = new Map<string, PushListener[]>();
const connection = new BridgeConnection(boot, (frame) => onHostFrame(frame));
const blocker = new Blocker();
const notices = new Notices(
  (id) => connection.post({ t: 'notificationClick', id }),
  (id) => connection.post({ t: 'notificationDismissed', id }),
);
const menuBar = new MenuBar(
  (id) => connection.post({ t: 'menu', id }),
  () => !blocker.isBlocked() && !document.querySelector('dialog.kv-dialog[open]'),
);

function deliverPush(channel: string, payload: unknown): void {
  for (const listener of listeners.get(channel) ?? []) {
    try {
      listener(payload);
    } catch (error) {
      console.error(`[bridge] listener of '${channel}' failed`, error);
    }
  }
}

async function answerAsk(id: number, ask: PageAsk): Promise<void> {
  const value = ask.kind === 'messageBox' ? await showMessageBox(ask.options, texts) : await showOpenDialog(ask.options, texts);
  connection.post({ t: 'answer', id, value });
}

function control(action: string): void {
  if (action === 'reload' || action === 'forceReload') location.reload();
  else if (action === 'focus') {
    window.focus();
    window.dispatchEvent(new Event('korvantis:focus'));
  } else if (action === 'close') {
    connection.end();
    document.documentElement.setAttribute('data-korvantis-closed', '');
    window.close();
  }
}

function onHostFrame(frame: HostFrame): void {
  switch (frame.t) {
    case 'push':
      return deliverPush(frame.channel, frame.payload);
    case 'menu':
      return whenBodyReady(() => menuBar.render(frame.items));
    case 'control':
      return control(frame.action);
    case 'blocked':
      return whenBodyReady(() => blocker.set(frame.blocked));
    case 'ask':
      return whenBodyReady(() => void answerAsk(frame.id, frame.ask));
    case 'notification':
      return whenBodyReady(() => notices.show(frame.notification));
    default:
      return;
  }
}

function isFullScreen(): boolean {
  return document.fullscreenElement !== null || matchMedia('(display-mode: fullscreen)').matches;
}

function reportState(): void {
  connection.post({ t: 'state', focused: document.hasFocus(), fullScreen: isFullScreen() });
}

const bridge: PageBridge = {
  invoke: (channel, payload) => connection.request(channel, payload),
  send: (channel, payload) => connection.post({ t: 'message', channel, payload }),
  on: (channel, listener) => {
    listeners.set(channel, [...(listeners.get(channel) ?? []), listener]);
  },
  sendSync: (channel) => (Object.hasOwn(boot.sync, channel) ? boot.sync[channel] : undefined),
  argv: Object.freeze([...boot.argv]),
  saveTextFile,
};
Object.defineProperty(globalThis, 'korvantis', { value: Object.freeze(bridge), enumerable: true });

connection.connect();
installStyles();
whenBodyReady(() => {
  // The bridge runs in the head before the screen's own title element is parsed:
  // the window's title is only a fallback for a screen without one, else the page
  // would hold two titles and the translated one would never show.
  if (boot.title && !document.querySelector('title')) document.title = boot.title;
  menuBar.attach();
  if (boot.blocked) blocker.set(true);
});
for (const event of ['focus', 'blur', 'resize', 'fullscreenchange']) window.addEventListener(event, reportState);
window.addEventListener('load', () => {
  reportState();
  connection.post({ t: 'ready' });
});
