// Message boxes and the file-open dialog as modal dialogs in the page. A page
// gets no file paths, and a file picker needs the person's own click, so the
// open dialog carries a "choose file" button and hands back name and text.

import {
  assetRoute,
  messageBoxCancelId,
  type FileFilter,
  type MessageBoxAnswer,
  type MessageBoxOptions,
  type OpenDialogAnswer,
  type OpenDialogOptions,
} from '../wire.js';
import { element } from './dom.js';
import type { BridgeTexts } from './texts.js';

function dialogShell(type: string, title: string | undefined): HTMLDialogElement {
  const dialog = element('dialog', 'kv-dialog');
  dialog.dataset['type'] = type;
  if (title) dialog.append(element('h2', 'kv-dialog-title', title));
  return dialog;
}

function present(dialog: HTMLDialogElement): void {
  document.body.append(dialog);
  dialog.showModal();
}

export function showMessageBox(options: MessageBoxOptions, texts: BridgeTexts): Promise<MessageBoxAnswer> {
  const buttons = options.buttons && options.buttons.length > 0 ? options.buttons : [texts.ok];
  const dialog = dialogShell(options.type ?? 'none', options.title);
  dialog.setAttribute('role', options.type === 'error' || options.type === 'warning' ? 'alertdialog' : 'dialog');
  const icon = options.icon === undefined ? undefined : assetRoute(options.icon);
  if (icon !== undefined) {
    const image = element('img', 'kv-dialog-icon');
    image.src = icon;
    image.alt = '';
    dialog.append(image);
  }
  dialog.append(element('p', 'kv-dialog-message', options.message));
  if (options.detail) dialog.append(element('p', 'kv-dialog-detail', options.detail));
  const row = element('div', 'kv-dialog-buttons');
  dialog.append(row);
  return new Promise((resolve) => {
    const finish = (response: number): void => {
      dialog.close();
      dialog.remove();
      resolve({ response, checkboxChecked: false });
    };
    buttons.forEach((label, index) => {
      const button = element('button', 'kv-dialog-button', label);
      button.type = 'button';
      button.addEventListener('click', () => finish(index));
      row.append(button);
    });
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      finish(messageBoxCancelId(options));
    });
    present(dialog);
    const preferred = row.children[options.defaultId ?? 0] as HTMLButtonElement | undefined;
    preferred?.focus();
  });
}

function acceptList(filters: readonly FileFilter[] | undefined): string {
  const extensions = (filters ?? []).flatMap((filter) => filter.extensions).filter((extension) => extension !== '*');
  return extensions.map((extension) => `.${extension}`).join(',');
}

const CANCELED: OpenDialogAnswer = { canceled: true, filePaths: [], files: [] };

export function showOpenDialog(options: OpenDialogOptions, texts: BridgeTexts): Promise<OpenDialogAnswer> {
  const dialog = dialogShell('open', options.title);
  const input = element('input', 'kv-file-input');
  input.type = 'file';
  input.accept = acceptList(options.filters);
  const row = element('div', 'kv-dialog-buttons');
  const choose = element('button', 'kv-dialog-choose', options.buttonLabel ?? texts.chooseFile);
  const cancel = element('button', 'kv-dialog-cancel', texts.cancel);
  choose.type = 'button';
  cancel.type = 'button';
  row.append(cancel, choose);
  dialog.append(input, row);
  return new Promise((resolve) => {
    const finish = (answer: OpenDialogAnswer): void => {
      dialog.close();
      dialog.remove();
      resolve(answer);
    };
    choose.addEventListener('click', () => input.click());
    cancel.addEventListener('click', () => finish(CANCELED));
    dialog.addEventListener('cancel', (event) => {
      event.preventDefault();
      finish(CANCELED);
    });
    input.addEventListener('change', () => {
      const file = input.files?.[0];
      if (!file) return finish(CANCELED);
      void file.text().then(
        (text) => finish({ canceled: false, filePaths: [file.name], files: [{ name: file.name, text }] }),
        () => finish(CANCELED),
      );
    });
    present(dialog);
    choose.focus();
  });
}

/** Offers a text (a CSV export, say) as a file download. */
export function saveTextFile(fileName: string, text: string, mimeType = 'text/csv;charset=utf-8'): void {
  const url = URL.createObjectURL(new Blob([text], { type: mimeType }));
  const link = element('a', 'kv-download');
  link.href = url;
  link.download = fileName;
  document.body.append(link);
  link.click();
  link.remove();
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
