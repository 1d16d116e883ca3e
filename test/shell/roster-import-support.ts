// A large roster import through the shell's window socket, with another
// request asked again and again while it runs: how long each of those waited.

import { REQUESTS } from '../../app/src/ipc-channels.js';
import { MAX_ROSTER_BYTES, MAX_ROSTER_ROWS } from '../../app/src/main/roster-import.js';
import type { WindowClient } from './harness.js';

/** Every person line as long as it may be for the file to stay within the size taken. */
export function largestAcceptedRoster(): string {
  const header = 'member_no,name,group,notes';
  const lineBytes = Math.floor((MAX_ROSTER_BYTES - header.length) / MAX_ROSTER_ROWS) - 1;
  const people = Array.from({ length: MAX_ROSTER_ROWS }, (_unused, index) => {
    const line = `M${index},Person ${index},Group ${index % 40},`;
    return line + 'n'.repeat(lineBytes - line.length);
  });
  return [header, ...people].join('\n');
}

/** Stray quotes on every line; the one quote that could close them stands on the last. */
export function strayQuoteRoster(): string {
  const people = Array.from({ length: MAX_ROSTER_ROWS - 1 }, (_unused, index) => `M${index},"Ann"x ${index},G1`);
  return ['member_no,name,group', ...people, 'Z,"Zed",G9'].join('\n');
}

/** The shell asks the window for the file; bounded, so that a shell that never asks fails. */
async function fileDialogAsked(main: WindowClient): Promise<void> {
  for (let tries = 0; main.asks.length === 0; tries += 1) {
    if (tries === 500) throw new Error('the shell never asked for the roster file');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

export interface ImportWhileAsking {
  reply: unknown;
  /** How long each of the other requests asked meanwhile waited for its answer. */
  waitsMs: number[];
  /** From handing over the file to the import's answer. */
  importMs: number;
}

/** Runs the import with this file, asking the shell something else every few milliseconds until it answers. */
export async function importWhileAsking(main: WindowClient, text: string): Promise<ImportWhileAsking> {
  const importing = main.invoke(REQUESTS.membersImportCsv);
  await fileDialogAsked(main);
  const handedOver = performance.now();
  main.answer(main.asks[0]!.id, { canceled: false, filePaths: ['roster.csv'], files: [{ name: 'roster.csv', text }] });
  let done = false;
  const finished = importing.finally(() => void (done = true));
  const waitsMs: number[] = [];
  while (!done) {
    const asked = performance.now();
    await main.invoke(REQUESTS.alertGetSoundPath);
    if (!done) waitsMs.push(performance.now() - asked);
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
  const reply = await finished;
  return { reply, waitsMs, importMs: performance.now() - handedOver };
}

