// A page's answer to a dialog is checked: one of any other shape counts as
// the box or dialog closed without a choice.

import { describe, expect, it } from 'vitest';
import { Dialogs, type MessageBoxOptions } from '../../app/src/desktop/dialog.js';
import type { WindowHost } from '../../app/src/desktop/host/index.js';
import type { BrowserWindow } from '../../app/src/desktop/window/index.js';

/** A window whose page answers every ask with the given value. */
function answeringWindow(value: unknown): BrowserWindow {
  // Only these two members exist behind the cast, so a dialog that used any other part of the
  // window would fail here.
  return { isDestroyed: () => false, ask: async () => value } as unknown as BrowserWindow;
}

/**
 * A host without windows: the dialogs have none to fall back on, so the answers can come only from
 * the window each test passes in.
 */
const noHost = { allWindows: () => [] } as unknown as WindowHost;
const dialogs = new Dialogs(noHost);
/**
 * Cancel stands at index 1, and that is the number expected below for every unusable answer, so a
 * broken reply can never count as Delete.
 */
const BOX = { message: 'Delete?', buttons: ['Delete', 'Cancel'] };
const CANCELED = { canceled: true, filePaths: [], files: [] };

describe('message box answers', () => {
  // An answer counts only if it is a whole number that names a button shown. With two buttons, 2,
  // -1, 0.5 and the text '0' all become 1. A box without buttons shows a single one, so 0 is valid
  // there.
  it.each<[string, unknown, MessageBoxOptions, number]>([
    ['a pressed button', { response: 0, checkboxChecked: false }, BOX, 0],
    ['the last button', { response: 1 }, BOX, 1],
    ['the one button a box without buttons shows', { response: 0 }, { message: 'Done' }, 0],
    ['a button past the last', { response: 2, checkboxChecked: false }, BOX, 1],
    ['a negative button', { response: -1 }, BOX, 1],
    ['a fraction', { response: 0.5 }, BOX, 1],
    ['a text', { response: '0' }, BOX, 1],
    ['nothing', undefined, BOX, 1],
    ['a list', [0], BOX, 1],
  ])('%s: answers the right button', async (_name, value, options, response) => {
    const answer = await dialogs.showMessageBox(answeringWindow(value), options);
    // Some of the answers carry no checkbox value at all, and it then reads as not ticked.
    expect(answer).toEqual({ response, checkboxChecked: false });
  });
});

describe('open dialog answers', () => {
  // The bad cases are mostly this valid answer with a single field spoiled, so each one shows that
  // its field alone is enough to turn the whole answer into a cancel. Nothing is converted or
  // partly kept: the text 'false' is not taken for false, and a file with the number 7 as its text
  // does not get through.
  const picked = { canceled: false, filePaths: ['roster.csv'], files: [{ name: 'roster.csv', text: 'name\nAda' }] };
  it.each<[string, unknown, unknown]>([
    ['a picked file', picked, picked],
    ['a cancel', CANCELED, CANCELED],
    ['canceled as a text', { ...picked, canceled: 'false' }, CANCELED],
    ['no canceled at all', { filePaths: picked.filePaths, files: picked.files }, CANCELED],
    ['a file without its text', { ...picked, files: [{ name: 'roster.csv' }] }, CANCELED],
    ['a file whose text is a number', { ...picked, files: [{ name: 'roster.csv', text: 7 }] }, CANCELED],
    ['no files', { ...picked, files: [] }, CANCELED],
    ['paths that are not texts', { ...picked, filePaths: [1] }, CANCELED],
    ['nothing', null, CANCELED],
  ])('%s', async (_name, value, expected) => {
    // Unusable answers resolve as a cancel and do not reject, so a caller has one case to handle
    // for both.
    expect(await dialogs.showOpenDialog(answeringWindow(value))).toEqual(expected);
  });
});
