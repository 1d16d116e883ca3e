// The receiver list against the real shell: stored receivers merged with
// receivers open on this computer (one of them unknown to the store), a
// site node's receivers, renaming, the two pushes and the five-second
// reload, and a name kept across a restart.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, describe, expect, it } from 'vitest';
import { setLanguage } from '../../app/src/i18n.js';
import { PUSHES, REQUESTS } from '../../app/src/ipc-channels.js';
import { browserTestsRun } from '../support/browser.js';
import { seedStore } from '../support/seeded-store.js';
import { startTestShell, type TestShell } from '../shell/harness.js';
import { dismissBox, screenshot, texts, WindowSession } from './support/tool-window.js';

/**
 * The shell's clock starts after every last_seen seeded below.
 */
const T0 = Date.parse('2025-01-06T08:00:00.000Z');
const R1 = 'AAAA00000001';
const R2 = 'BBBB00000002';
const R3 = 'BBBB00000003';
const R4 = 'DDDD00000004';
const LIVE_ONLY = 'CCCC00000003';

const rowOf = (page: Page, id: string) => page.locator(`#receiverTableBody tr[data-transport-id="${id}"]`);
/**
 * The ids are read from the rows in document order, so the tests compare the sorting the operator
 * sees.
 */
const order = (page: Page) => page.locator('#receiverTableBody tr').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-transport-id')));
/** The cells as the operator reads them, one line per block. */
const cells = (page: Page, id: string) =>
  rowOf(page, id).locator('td').evaluateAll((tds) => (tds as unknown as Array<{ innerText: string }>).map((cell) => cell.innerText.trim()));

/** Four stored receivers (two of a site node), then two plugged in and connected, one of them unknown to the store. */
async function seedReceivers(shell: TestShell): Promise<void> {
  // The store is filled before anything is plugged in, so the connect below meets one receiver it
  // knows, R1, and one it does not.
  const store = shell.shell.databaseManager!;
  // Names and places hold angle brackets, an ampersand and quotes on purpose: they must come out
  // as text both in the table and in the rename fields. R4 has neither a name nor a node, for the
  // fallback to "Unnamed".
  seedStore(store, {
    receivers: [
      { transport_id: R1, receiver_name: 'North <Gym> & Co', location: 'Hall "A"', com_port: '/dev/ttyUSB7', device_label: 'Gate-A', firmware_version: '1.0' },
      { transport_id: R2, receiver_name: 'Annex desk', node_id: 'node-7', node_name: 'Annex <PC>', online: true, mac_address: 'BB:BB:00:00:00:02' },
      { transport_id: R3, node_id: 'node-7', node_name: 'Annex <PC>', online: false },
      { transport_id: R4, com_port: 'COM3' },
    ],
  });
  // The times are written by hand after seeding, so that the order of the list can be foretold. R3
  // is newer than R4, which decides their order among the offline ones. R1 gets the oldest time of
  // the four and still has to come first once it is connected.
  const seen = store.db!.prepare('UPDATE receivers SET last_seen = ? WHERE transport_id = ?');
  for (const [id, at] of [[R1, '2025-01-01 00:00:01'], [R2, '2025-01-02 06:07:08'], [R3, '2025-01-04 00:00:00'], [R4, '2025-01-03 00:00:00']]) seen.run(at, id);
  // R1 is stored with ttyUSB7 but plugged in at ttyACM1, so its row shows whether the live port
  // wins over the stored one.
  shell.plug('/dev/ttyACM1', { mac: R1, label: 'Gate-A' });
  shell.plug('/dev/ttyUSB0', { mac: LIVE_ONLY, label: 'Gate-C', firmware: [2, 5] });
  const main = await shell.client();
  await shell.run(main.invoke(REQUESTS.serialConnect));
  // A receiver the link opened before the store could keep it.
  store.db!.prepare('DELETE FROM receivers WHERE transport_id = ?').run(LIVE_ONLY);
}

describe.skipIf(!browserTestsRun)('the receiver list window against the real shell', () => {
  // The folder is made once for the whole block and outlives a single shell; the restart test
  // depends on finding the same data in it.
  const home = mkdtempSync(join(tmpdir(), 'korvantis-receivers-'));
  // Hooks after a run go in reverse order: the folder goes once the shell has stopped.
  afterAll(() => rmSync(home, { recursive: true, force: true }));
  // The tests of this block share one session and build on each other: the name given to R4 in the
  // rename test is the one looked for after the restart.
  const session = new WindowSession(async () => {
    const started = await startTestShell({ home, startsAt: T0, settings: { language: 'en' } });
    await seedReceivers(started);
    return started;
  });
  // The shell is looked up at each call and not kept, because the last test replaces it.
  const shell = () => session.shell.shell;

  async function open(options: { locale?: string } = {}): Promise<Page> {
    // The page's clock is set two seconds ahead of the shell's. Data received at the shell's
    // present time is then about 2 s old, below the five seconds up to which the list says "Just
    // now".
    const page = await session.open('receiverList', { clockAt: session.shell.time.now() + 2000, viewport: { width: 1100, height: 700 }, ...options });
    await page.locator('#receiverTableBody tr').first().waitFor();
    return page;
  }

  it('lists connected receivers first, newest seen first, with the unstored live one unnamed and the node ones with their node', async () => {
    const page = await open();
    // R1, R2 and LIVE_ONLY are connected. LIVE_ONLY has no row in the store and so no last_seen,
    // which puts it after the two stored ones but ahead of the offline R3 and R4.
    expect(await order(page)).toEqual([R1, R2, LIVE_ONLY, R3, R4]);
    expect(await page.locator('#receiverCount').textContent()).toBe('(5 total, 3 online)');
    const [name, port, mac, firmware, status, lastData] = await cells(page, R1);
    // The first cell holds the name, the place and the device label on lines of their own. The
    // version shows a two-digit minor part, 1.05 here, and 2.05 for the firmware [2, 5] of the
    // other receiver.
    expect([name, port, firmware, status, lastData]).toEqual(['North <Gym> & Co\n📍 Hall "A"\nGate-A', 'ttyACM1', '1.05', '🟢 Online (streaming)', 'Just now']);
    expect(mac).toBe('AA:AA:00:00:00:01');
    const live = await cells(page, LIVE_ONLY);
    expect(live.slice(0, 7)).toEqual(['Unnamed\nGate-C', 'ttyUSB0', 'CC:CC:00:00:00:03', '2.05', '🟢 Online (streaming)', 'Just now', '—']);
    expect((await cells(page, R2)).slice(0, 6)).toEqual(['Annex desk\n🖥 Node Annex <PC>', '—', 'BB:BB:00:00:00:02', '—', '🟢 Online', '—']);
    // The stored 06:07:08 is UTC and the page shows Taipei time, eight hours on, so 14:07:08.
    // Naming the zone here keeps the expectation independent of the computer running the test.
    expect((await cells(page, R2))[6]).toBe(new Date(Date.UTC(2025, 0, 2, 6, 7, 8)).toLocaleString('en-US', { timeZone: 'Asia/Taipei' }));
    expect((await cells(page, R3)).slice(0, 5)).toEqual(['Unnamed\n🖥 Node Annex <PC>', '—', 'BB:BB:00:00:00:03', '—', '⚫ Offline']);
    expect((await cells(page, R4)).slice(0, 5)).toEqual(['Unnamed', 'COM3', 'DD:DD:00:00:00:04', '—', '⚫ Offline']);
    // Had "Annex <PC>" been inserted as markup, the browser would have made a pc element of it.
    expect(await page.locator('#receiverTableBody b, #receiverTableBody pc').count()).toBe(0);
    await screenshot(page, 'receiver-list-en');
  });

  it('renames a stored receiver, removes a name of blanks, and refuses to call a save of nothing saved', async () => {
    const page = await open();
    const dialog = page.locator('.kit-modal.rename-modal');
    await rowOf(page, R1).locator('.rename-button').click();
    expect(await dialog.locator('[name="receiver_name"]').inputValue()).toBe('North <Gym> & Co');
    expect(await dialog.locator('[name="location"]').inputValue()).toBe('Hall "A"');
    expect(await dialog.locator('.rename-mac').textContent()).toBe('Receiver MAC: AA:AA:00:00:00:01');
    // The name field must hold the focus as soon as the dialog opens, so that the operator can
    // type without clicking.
    expect(await dialog.locator('[name="receiver_name"]').evaluate((field) => field === field.ownerDocument.activeElement)).toBe(true);
    await screenshot(page, 'receiver-list-rename-en');
    // Blanks are trimmed to nothing, which removes the name: the row goes back to "Unnamed" while
    // the place, left alone, stays.
    await dialog.locator('[name="receiver_name"]').fill('   ');
    await dialog.locator('.save-name').click();
    await expect.poll(() => dialog.count()).toBe(0);
    await expect.poll(() => cells(page, R1).then((row) => row[0])).toBe('Unnamed\n📍 Hall "A"\nGate-A');

    await rowOf(page, R4).locator('.rename-button').click();
    await dialog.locator('[name="receiver_name"]').fill('  Gym <2F>  ');
    await dialog.locator('[name="location"]').fill(' West wing ');
    // Enter in a field saves just as the button does. Both values are entered with blanks around
    // them and must be stored without.
    await dialog.locator('[name="location"]').press('Enter');
    await expect.poll(() => cells(page, R4).then((row) => row[0])).toBe('Gym <2F>\n📍 West wing');
    // The store is read as well, since a changed table alone would not prove that the name was
    // kept.
    expect(shell().databaseManager!.getReceivers().find((row) => row.transport_id === R4)).toMatchObject({ receiver_name: 'Gym <2F>', location: 'West wing' });

    // This receiver's row was deleted from the store during seeding, so there is nothing for the
    // save to change. The window has to report that, and it leaves the dialog open so that the
    // typed name is not lost.
    await rowOf(page, LIVE_ONLY).locator('.rename-button').click();
    await dialog.locator('[name="receiver_name"]').fill('Gate C');
    await dialog.locator('.save-name').click();
    expect(await dismissBox(page)).toBe('The name was not saved: this receiver is not in the database yet');
    expect(await dialog.isVisible()).toBe(true);
    await dialog.locator('.kit-modal-close').click();
    expect(await dialog.count()).toBe(0);
  });

  it('reloads every five seconds and on either push of the shell', async () => {
    const page = await open();
    const store = shell().databaseManager!;
    // The name is written straight into the database, which sends no push, so the window learns of
    // it only by asking again.
    const rename = (name: string) => store.db!.prepare('UPDATE receivers SET receiver_name = ? WHERE transport_id = ?').run(name, R3);
    const nameOfR3 = () => cells(page, R3).then((row) => row[0]!.split('\n')[0]);

    rename('Quiet one');
    // After four seconds of page clock, the short wait in real time gives a reload that came too
    // early the chance to show itself. One more second completes the five.
    await page.clock.runFor(4000);
    await page.waitForTimeout(200);
    expect(await nameOfR3()).toBe('Unnamed');
    await page.clock.runFor(1000);
    await expect.poll(nameOfR3).toBe('Quiet one');

    rename('After status');
    // The push speaks of R1 and carries no names. R3's new name can therefore appear only if the
    // push makes the window fetch the list again, not if it merely patches one row.
    shell().pushes.toWindow('receiverList', PUSHES.receiverStatusChanged, { transportId: R1, status: 'Connected', version1: '', version2: '', version3: '', comPort: '' });
    await expect.poll(nameOfR3).toBe('After status');

    rename('After change');
    shell().pushes.toAll(PUSHES.receiversChanged, {});
    await expect.poll(nameOfR3).toBe('After change');
  });

  it('reads in Traditional Chinese', async () => {
    // The language belongs to the module and not to the page, so it is put back in the finally
    // block; otherwise a failure here would upset later English expectations.
    setLanguage('zh-TW');
    try {
      const page = await open({ locale: 'zh-TW' });
      expect(await page.locator('#receiverCount').textContent()).toBe('（共 5 個，3 個在線）');
      await screenshot(page, 'receiver-list-zh-TW');
      await rowOf(page, R4).locator('.rename-button').click();
      await screenshot(page, 'receiver-list-rename-zh-TW');
    } finally {
      setLanguage('en');
    }
  });

  it('keeps a name after the shell restarts', async () => {
    await session.shell.stop();
    // The old shell is stopped before the new one opens the same folder. Nothing is seeded this
    // time, so the name can come only from what was kept there. Assigning the result to the
    // session makes open() and shell() use the new shell.
    session.shell = await startTestShell({ home, startsAt: T0, settings: { language: 'en' } });
    const page = await open();
    expect((await cells(page, R4))[0]).toBe('Gym <2F>\n📍 West wing');
  });
});

describe.skipIf(!browserTestsRun)('the receiver list window with no receiver at all', () => {
  // No home folder of the other block and no seeding here, so the list starts out empty.
  const session = new WindowSession(() => startTestShell({ settings: { language: 'en' } }));

  it('shows the empty state and no count', async () => {
    const page = await session.open('receiverList', { viewport: { width: 1100, height: 700 } });
    // The open() helper of the block above cannot serve here, as it waits for a first row and
    // there is none.
    await page.locator('#emptyState').waitFor();
    expect(await texts(page.locator('#emptyState h3, #emptyState p'))).toEqual([
      'No receivers detected yet',
      'Plug a USB receiver into the computer; it will appear in this list automatically once connected',
    ]);
    // With no receivers the count is left blank instead of reading "0 total".
    expect(await page.locator('#receiverCount').textContent()).toBe('');
    await screenshot(page, 'receiver-list-empty-en');
  });
});
