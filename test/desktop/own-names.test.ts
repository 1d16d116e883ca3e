// Names from outside the shell (a page's request or message, a file's
// ending) select from the desktop layer's tables by their own entries only.

import { describe, expect, it } from 'vitest';
import { contentTypeOf } from '../../app/src/desktop/host/served-path.js';
import { IpcMain, type IpcSender } from '../../app/src/desktop/ipc-main.js';

/**
 * Ordinary objects inherit these names from Object.prototype, so a plain table[name] lookup would
 * find something even though nothing was registered.
 */
const PROTOTYPE_NAMES = ['__proto__', 'constructor', 'toString', 'hasOwnProperty'];
const sender: IpcSender = { id: 1, send: () => undefined };

describe.each(PROTOTYPE_NAMES)('the name %j', (name) => {
  it('selects no request handler, no listener and no synchronous answer', async () => {
    const lines: string[] = [];
    const ipc = new IpcMain((line) => void lines.push(line));
    // One entry in each of the three tables makes sure that the lookups below run against tables
    // in use.
    ipc.handle('known', () => 'answer');
    ipc.on('known', () => undefined);
    ipc.answerSync('known', () => 'sync');
    expect(await ipc.dispatchRequest(sender, name, undefined)).toEqual({ ok: false, error: `No handler registered for '${name}'` });
    ipc.dispatchMessage(sender, name, undefined);
    expect(lines).toEqual([]);
    // The check asks for an own property, because an ordinary read could return an inherited
    // value.
    expect(Object.hasOwn(ipc.currentSyncAnswers(), name)).toBe(false);
  });

  it('is a request, message and answer of its own when registered', async () => {
    const ipc = new IpcMain();
    const heard: unknown[] = [];
    ipc.handle(name, (_event, payload) => ({ echo: payload }));
    ipc.on(name, (_event, payload) => void heard.push(payload));
    ipc.answerSync(name, () => 'own');
    expect(await ipc.dispatchRequest(sender, name, 7)).toEqual({ ok: true, value: { echo: 7 } });
    ipc.dispatchMessage(sender, name, 8);
    expect(heard).toEqual([8]);
    // For '__proto__', ordinary reads and assignments can reach the prototype instead of an entry.
    // Reading the descriptor proves that the answer was stored under the name itself.
    expect(Object.getOwnPropertyDescriptor(ipc.currentSyncAnswers(), name)?.value).toBe('own');
  });

  it('as a file ending gives the type of an unknown file', () => {
    // An ending such as '.constructor' must reach the fallback type, not an inherited function.
    expect(contentTypeOf(`asset.${name}`)).toBe('application/octet-stream');
  });
});
