// Message boxes, error boxes and the file-open dialog, shown in the window
// they belong to, or else in the main (oldest open) window.

import type { WindowHost } from './host/index.js';
import type { BrowserWindow } from './window/index.js';
import { isRecord } from '../unknown-values.js';
import {
  messageBoxCancelId,
  type ChosenFile,
  type MessageBoxAnswer,
  type MessageBoxOptions,
  type OpenDialogAnswer,
  type OpenDialogOptions,
} from './wire.js';

export type { MessageBoxAnswer, MessageBoxOptions, OpenDialogAnswer, OpenDialogOptions };

const CANCELED: OpenDialogAnswer = { canceled: true, filePaths: [], files: [] };

const isText = (value: unknown): value is string => typeof value === 'string';

// A page's answer is outside input: one of any other shape counts as the box
// or dialog closed without a choice.

function messageBoxAnswerOf(value: unknown, options: MessageBoxOptions, fallback: MessageBoxAnswer): MessageBoxAnswer {
  // The page shows one button of its own when the box names none.
  const buttonCount = Math.max(1, options.buttons?.length ?? 0);
  if (!isRecord(value)) return fallback;
  const response = value['response'];
  if (typeof response !== 'number' || !Number.isInteger(response) || response < 0 || response >= buttonCount) return fallback;
  return { response, checkboxChecked: value['checkboxChecked'] === true };
}

function chosenFileOf(value: unknown): ChosenFile | undefined {
  return isRecord(value) && isText(value['name']) && isText(value['text']) ? { name: value['name'], text: value['text'] } : undefined;
}

function openDialogAnswerOf(value: unknown): OpenDialogAnswer {
  if (!isRecord(value) || value['canceled'] !== false) return CANCELED;
  const { filePaths, files } = value;
  if (!Array.isArray(filePaths) || !filePaths.every(isText) || !Array.isArray(files) || files.length === 0) return CANCELED;
  const chosen = files.map(chosenFileOf);
  if (!chosen.every((file): file is ChosenFile => file !== undefined)) return CANCELED;
  return { canceled: false, filePaths: [...filePaths], files: chosen };
}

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
    return messageBoxAnswerOf(await target.ask({ kind: 'messageBox', options: { ...options } }, fallback), options, fallback);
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
    return openDialogAnswerOf(await target.ask({ kind: 'openFile', options: { ...options } }, CANCELED));
  }

  private target(window: BrowserWindow | null | undefined): BrowserWindow | undefined {
    if (window && !window.isDestroyed()) return window;
    return this.host.allWindows()[0];
  }
}
