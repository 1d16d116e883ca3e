// A large roster import through the shell's window socket: the shell keeps
// answering other requests while it reads and writes the file, and the
// people list it answers afterwards stays within what one message can carry.

import { afterEach, describe, expect, it } from 'vitest';
import { MEMBER_LIST_LIMIT } from '../../app/src/database/index.js';
import { REQUESTS } from '../../app/src/ipc-channels.js';
import { MAX_ROSTER_BYTES, MAX_ROSTER_ROWS } from '../../app/src/main/roster-import.js';
import { startTestShell, type TestShell, type WindowClient } from './harness.js';

/** Every person line as long as it may be for the file to stay within the size taken. */
function largestAcceptedRoster(): string {
  const header = 'member_no,name,group,notes';
  const lineBytes = Math.floor((MAX_ROSTER_BYTES - header.length) / MAX_ROSTER_ROWS) - 1;
  const people = Array.from({ length: MAX_ROSTER_ROWS }, (_unused, index) => {
    const line = `M${index},Person ${index},Group ${index % 40},`;
    return line + 'n'.repeat(lineBytes - line.length);
  });
  return [header, ...people].join('\n');
}

/** Stray quotes on every line; the one quote that could close them stands on the last. */
function strayQuoteRoster(): string {
  const people = Array.from({ length: MAX_ROSTER_ROWS - 1 }, (_unused, index) => `M${index},"Ann"x ${index},G1`);
  return ['member_no,name,group', ...people, 'Z,"Zed",G9'].join('\n');
}

/** Runs the import with this file, asking the shell something else every few milliseconds until it answers. */
async function importWhileAsking(main: WindowClient, text: string): Promise<{ reply: unknown; waitsMs: number[] }> {
  const importing = main.invoke(REQUESTS.membersImportCsv);
  await expect.poll(() => main.asks.length).toBe(1);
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
  return { reply: await finished, waitsMs };
}

describe('a large roster import through the shell', () => {
  let shell: TestShell | undefined;
  afterEach(async () => {
    await shell?.stop();
    shell = undefined;
  });

  it.each([
    ['the largest file taken', largestAcceptedRoster(), MAX_ROSTER_ROWS],
    ['a file full of stray quotes', strayQuoteRoster(), MAX_ROSTER_ROWS],
  ])('keeps answering other requests within a second while it imports %s', async (_name, text, people) => {
    shell = await startTestShell();
    const main = await shell.client();
    const { reply, waitsMs } = await importWhileAsking(main, text);
    expect(reply).toMatchObject({ success: true, imported: people, failed: [] });
    expect(waitsMs.length).toBeGreaterThan(0);
    expect(Math.max(...waitsMs)).toBeLessThan(1000);
  }, 60_000);

  it('lists no more people in one answer than one message can carry', async () => {
    shell = await startTestShell();
    const main = await shell.client();
    expect(MEMBER_LIST_LIMIT).toBeLessThanOrEqual(MAX_ROSTER_ROWS);
    const { reply } = await importWhileAsking(main, largestAcceptedRoster());
    expect(reply).toMatchObject({ success: true, imported: MAX_ROSTER_ROWS });
    expect(await main.invoke(REQUESTS.membersSave, { member_no: 'EXTRA', name: 'One more' })).toMatchObject({ success: true });
    const listed = (await main.invoke(REQUESTS.membersList, {})) as { success: boolean; members: Array<{ member_no: string }> };
    expect(listed.success).toBe(true);
    expect(listed.members).toHaveLength(MEMBER_LIST_LIMIT);
    // The order is kept: people without a group first, then by group and number.
    expect(listed.members[0]!.member_no).toBe('EXTRA');
  }, 60_000);
});
