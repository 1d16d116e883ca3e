// Message boxes, error boxes and the file-open dialog, shown in the window
// they belong to, or else in the main (oldest open) window.

import type { WindowHost } from './host/index.js';
import type { BrowserWindow } from './window/index.js';
import {
  messageBoxCancelId,
  type MessageBoxAnswer,
  type MessageBoxOptions,
  type OpenDialogAnswer,
  type OpenDialogOptions,
} from './wire.js';

export type { MessageBoxAnswer, MessageBoxOptions, OpenDialogAnswer, OpenDialogOptions };

const CANCELED: OpenDialogAnswer = { canceled: true, filePaths: [], files: [] };

export class Dialogs {
  constructor(
    private readonly host: WindowHost,
    private readonly console: Pick<Console, 'error'> = globalThis.console,
  ) {}

  /** Resolves with the index of the button pressed; a box closed otherwise answers its cancel button. */
  async showMessageBox(window: BrowserWindow | null | undefined, options: MessageBoxOptions): Promise<MessageBoxAnswer> {
    const target = this.target(window);
    if (!target) throw new Error('No window is open to show the message box in');
    const fallback: MessageBoxAnswer = { response: messageBoxCancelId(options), checkboxChecked: false };
    return (await target.ask({ kind: 'messageBox', options: { ...options } }, fallback)) as MessageBoxAnswer;
  }

  /** An error box in the main window; with no window open, a console line. */
  showErrorBox(title: string, content: string): void {
    const target = this.target(undefined);
    if (!target) {
      this.console.error(`${title}\n${content}`);
      return;
    }
    void this.showMessageBox(target, { type: 'error', title, message: content });
  }

  /** Hands back the chosen file's name and text; cancel answers `canceled` true. */
  async showOpenDialog(window: BrowserWindow | null | undefined, options: OpenDialogOptions = {}): Promise<OpenDialogAnswer> {
    const target = this.target(window);
    if (!target) throw new Error('No window is open to show the file dialog in');
    return (await target.ask({ kind: 'openFile', options: { ...options } }, CANCELED)) as OpenDialogAnswer;
  }

  private target(window: BrowserWindow | null | undefined): BrowserWindow | undefined {
    if (window && !window.isDestroyed()) return window;
    return this.host.allWindows()[0];
  }
}
