// A large roster import through the shell's window socket: the shell keeps
// answering other requests while it reads and writes the file, and the
// people list it answers afterwards stays within what one message can carry.

import { afterEach, describe, expect, it } from 'vitest';
import { MEMBER_LIST_LIMIT } from '../../app/src/database/index.js';
import { REQUESTS } from '../../app/src/ipc-channels.js';
import { MAX_ROSTER_ROWS } from '../../app/src/main/roster-import.js';
import { startTestShell, type TestShell } from './harness.js';
import { importWhileAsking, largestAcceptedRoster, strayQuoteRoster } from './roster-import-support.js';

describe('a large roster import through the shell', () => {
  let shell: TestShell | undefined;
  afterEach(async () => {
    await shell?.stop();
    shell = undefined;
  });

  it.each([
    ['the largest file taken', largestAcceptedRoster(), MAX_ROSTER_ROWS],
    ['a file full of stray quotes', strayQuoteRoster(), MAX_ROSTER_ROWS],
  ])('keeps answering other requests while it imports %s', async (_name, text, people) => {
    shell = await startTestShell();
    const main = await shell.client();
    const { reply, waitsMs, importMs } = await importWhileAsking(main, text);
    expect(reply).toMatchObject({ success: true, imported: people, failed: [] });
    // Measured against the import's own time, so that a busy machine slows both
    // alike; the bench holds the figure itself to a second.
    expect(waitsMs.length).toBeGreaterThan(5);
    expect(Math.max(...waitsMs)).toBeLessThan(importMs / 4);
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
