// The wear assignment window against the real shell with a seeded store, in
// headless Chromium: the belt order and online rule, assignment in both
// modes, ending one and all, adding a person (one whose number is taken
// included), the roster import with a bad row, the reloads, loads that
// overlap, and the roster read from its columns.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { applyUserOrgType } from '../../app/src/features.js';
import { setLanguage } from '../../app/src/i18n.js';
import { PUSHES, REQUESTS } from '../../app/src/ipc-channels.js';
import { browserTestsRun } from '../support/browser.js';
import { seedStore, type Seed } from '../support/seeded-store.js';
import { startTestShell } from '../shell/harness.js';
import { boxMessage, dismissBox, messageBox, pressBoxButton, screenshot, texts, WindowSession, type ToolPageOptions } from './support/tool-window.js';

/**
 * The page's clock is set to this moment, and the ages in the seed are counted back from it.
 */
const NOW = Date.parse('2025-03-05T04:00:00.000Z');
const MINUTE = 60_000;

/**
 * The ages sit on the edges the window draws: 59 seconds is online, 60 seconds is not, and
 * TessmoorA05 has no reading. One person and one belt carry markup in their names, and S04 has no
 * group. Later tests count on these rows, so a test that changes one puts it back.
 */
const SEED: Seed = {
  people: [
    { member_no: 'S01', name: 'Ann Lee', group_name: '3A', email: 'ann@school.tw' },
    { member_no: 'S02', name: 'Ben Wu', group_name: '3A' },
    { member_no: 'S03', name: '周宇', group_name: '3B', email: 'zhou.yu@school.tw' },
    { member_no: 'S04', name: '<b>Bold</b> & co' },
    { member_no: 'S05', name: 'Eve Tan', group_name: '3B' },
  ],
  belts: [
    { device_id: 'TessmoorA01', device_name: 'Front <desk>' },
    { device_id: 'TessmoorA02' },
    { device_id: 'TessmoorA03' },
    { device_id: 'TessmoorA04' },
    { device_id: 'TessmoorA05' },
  ],
  assignments: [
    { device_id: 'TessmoorA01', member_no: 'S01', mode: 'permanent' },
    { device_id: 'TessmoorA02', member_no: 'S02' },
    { device_id: 'TessmoorA03', member_no: 'S03' },
  ],
  readings: [
    { device_id: 'TessmoorA01', timestamp: NOW - 59_000, heart_rate: 100 },
    { device_id: 'TessmoorA02', timestamp: NOW - 60_000, heart_rate: 100 },
    { device_id: 'TessmoorA03', timestamp: NOW - 5 * MINUTE, heart_rate: 100 },
    { device_id: 'TessmoorA04', timestamp: NOW - 3 * 24 * 60 * MINUTE, heart_rate: 100 },
  ],
};

/**
 * The locators below find rows by belt id or person number and not by position, since the lists
 * are sorted anew after each load.
 */
const beltRow = (page: Page, id: string) => page.locator(`#deviceList .belt-row[data-device-id="${id}"]`);
const beltOrder = (page: Page) => page.locator('#deviceList .belt-row').evaluateAll((rows) => rows.map((row) => row.getAttribute('data-device-id')));
const memberNos = (page: Page) => texts(page.locator('#memberList .member-no'));
/**
 * hasText matches part of a text, so this finds one row only as long as no person number contains
 * another.
 */
const memberRowOf = (page: Page, memberNo: string) => page.locator('#memberList .member-row').filter({ has: page.locator('.member-no', { hasText: memberNo }) });
const hint = (page: Page) => page.locator('#hintLine').textContent();

// The tests share one seeded store and run in order. Each must either set the wearings again or
// undo its own writes, or a later count will be off.
describe.skipIf(!browserTestsRun)('the wear assignment window against the real shell', () => {
  const session = new WindowSession(async () => {
    // The shell starts ten minutes before the page's time, which gives the belt without readings a
    // last sighting of that age.
    const started = await startTestShell({ startsAt: NOW - 10 * MINUTE, settings: { language: 'en', org_type: 'school' } });
    seedStore(started.shell.databaseManager!, SEED);
    return started;
  });
  // A function, so that the shell is looked up when a test runs and not while the suite is being
  // set up.
  const store = () => session.shell.shell.databaseManager!;
  const wearerOf = (belt: string) => store().getActiveMemberForDevice(belt);

  // Opens the window and waits for the first belt row. Tests read the lists straight afterwards
  // without polling, so they depend on this wait. Options given by a test override the defaults.
  const open = async (options: ToolPageOptions = {}): Promise<Page> => {
    const page = await session.open('assignment', { clockAt: NOW, viewport: { width: 1200, height: 800 }, ...options });
    await page.locator('#deviceList .belt-row').first().waitFor();
    return page;
  };

  /** The seed's three wearings, whatever a test before changed. */
  function wearAsSeeded(): void {
    // Permanent bindings have to be ended too, or one made by an earlier test would stay beside
    // the seeded ones.
    store().endAllAssignments({ includePermanent: true });
    for (const { device_id, member_no, mode } of SEED.assignments!) store().assignDeviceToMember(device_id, store().getMemberByNo(member_no)!.id, mode ?? 'session');
  }

  it('lists free belts first, each part newest first, with the online dot, the last data and the wearer', async () => {
    wearAsSeeded();
    const page = await open();
    // A05 was made by the seed ten minutes ago and never sent; A04 has been silent for three days.
    expect(await beltOrder(page)).toEqual(['TessmoorA05', 'TessmoorA04', 'TessmoorA01', 'TessmoorA02', 'TessmoorA03']);
    expect(await texts(beltRow(page, 'TessmoorA01').locator('.row-meta, .belt-wearer'))).toEqual(['TessmoorA01 · Last data just now', '👤 Ann Lee（S01）Fixed']);
    expect(await beltRow(page, 'TessmoorA01').locator('.belt-name').textContent()).toBe('Front <desk>');
    // The two belts lie one second apart on either side of the limit: A01 sent 59 seconds ago and
    // is online, A02 sent 60 seconds ago and is offline.
    expect(await beltRow(page, 'TessmoorA01').locator('.dot').getAttribute('class')).toBe('dot online');
    expect(await beltRow(page, 'TessmoorA02').locator('.dot').getAttribute('title')).toBe('Offline');
    expect(await texts(beltRow(page, 'TessmoorA04').locator('.row-meta, .belt-wearer'))).toEqual(['TessmoorA04 · Last data 3 d ago', 'Not assigned']);
    expect(await texts(beltRow(page, 'TessmoorA05').locator('.row-meta'))).toEqual(['TessmoorA05 · Last data 10 min ago']);
    // A belt without a wearer has nothing to end, so its row carries no such button.
    expect(await beltRow(page, 'TessmoorA04').locator('.end-wearing').count()).toBe(0);
    expect(await page.locator('#deviceCount').textContent()).toBe('5 device(s)');
    expect(await page.locator('#activeCount').textContent()).toBe('(3 active pairing(s))');
    expect(await hint(page)).toBe('Select a device on the left and a Student on the right, then click "Assign" to pair them');
    // S04 has no group and so adds no option; the other four people make two pairs.
    expect(await texts(page.locator('#groupFilter option'))).toEqual(['All Class', '3A（2）', '3B（2）']);
    // The person without a group comes first, then 3A with S01 and S02, then 3B with S03 and S05.
    expect(await memberNos(page)).toEqual(['S04', 'S01', 'S02', 'S03', 'S05']);
    expect(await texts(memberRowOf(page, 'S02').locator('.badge'))).toEqual(['Wearing']);
    expect(await memberRowOf(page, 'S04').locator('.member-name').textContent()).toBe('<b>Bold</b> & co');
    // Had a name been put into the page as markup, '<b>' and '<desk>' would have become elements
    // and would be counted here.
    expect(await page.locator('#memberList b, #deviceList desk').count()).toBe(0);
    await screenshot(page, 'assignment-en');
  });

  it('narrows the roster by group and by a search in any case over number, name, group and e-mail', async () => {
    const page = await open();
    await page.locator('#groupFilter').selectOption('3B');
    expect(await memberNos(page)).toEqual(['S03', 'S05']);
    // The group has to be cleared first, because group and search narrow together: '3a' within 3B
    // would find nobody.
    await page.locator('#groupFilter').selectOption('');
    // The blanks around the text are dropped and the case is ignored, so this finds the members of
    // 3A by their group.
    await page.locator('#searchInput').fill('  3a ');
    expect(await memberNos(page)).toEqual(['S01', 'S02']);
    // These letters occur only in the e-mail address of S03, whose name is in Chinese characters.
    await page.locator('#searchInput').fill('ZHOU.Y');
    expect(await memberNos(page)).toEqual(['S03']);
    await page.locator('#searchInput').fill('nobody');
    expect(await texts(page.locator('#memberList .list-empty p'))).toEqual(['No Students match your search']);
  });

  it('assigns in session and in permanent mode, by the button and by Enter, never from the search field', async () => {
    wearAsSeeded();
    const page = await open();
    await beltRow(page, 'TessmoorA04').click();
    expect(await hint(page)).toBe('Pick a device on the left, then a Student on the right');
    await memberRowOf(page, 'S05').click();
    expect(await hint(page)).toBe('About to assign TessmoorA04 to Eve Tan');
    expect(await page.locator('#assignBtn').isEnabled()).toBe(true);
    // Both sides are selected and the button is enabled, so only the place of the key press can
    // keep Enter from assigning.
    await page.locator('#searchInput').press('Enter');
    expect(wearerOf('TessmoorA04')).toBeUndefined();
    await page.locator('#assignBtn').click();
    // The row changes after the shell has answered and the list is loaded again, hence the poll.
    // Once it shows the wearer, the store can be read directly.
    await expect.poll(() => texts(beltRow(page, 'TessmoorA04').locator('.belt-wearer'))).toEqual(['👤 Eve Tan（S05）']);
    expect(wearerOf('TessmoorA04')).toMatchObject({ member_no: 'S05', assignment_mode: 'session' });
    // A successful assignment clears both selections, so a second press cannot repeat it.
    expect(await page.locator('#assignBtn').isDisabled()).toBe(true);
    expect(await page.locator('.list-row.selected').count()).toBe(0);

    // Ben moves to a belt for good: his session wearing of A02 ends with it.
    await page.locator('#modeSelect').selectOption('permanent');
    await beltRow(page, 'TessmoorA05').click();
    await memberRowOf(page, 'S02').click();
    // Pressed on the body, outside the search field, Enter does the same as the button.
    await page.locator('body').press('Enter');
    await expect.poll(() => texts(beltRow(page, 'TessmoorA05').locator('.belt-wearer'))).toEqual(['👤 Ben Wu（S02）Fixed']);
    expect(wearerOf('TessmoorA05')).toMatchObject({ member_no: 'S02', assignment_mode: 'permanent' });
    expect(wearerOf('TessmoorA02')).toBeUndefined();
    expect(await texts(beltRow(page, 'TessmoorA02').locator('.belt-wearer'))).toEqual(['Not assigned']);

    await beltRow(page, 'TessmoorA02').click();
    await memberRowOf(page, 'S04').click();
    // Escape drops the belt and the person together, which also disables the button again.
    await page.locator('body').press('Escape');
    expect(await page.locator('.list-row.selected').count()).toBe(0);
    expect(await page.locator('#assignBtn').isDisabled()).toBe(true);
  });

  it('keeps both selections and says why when the shell refuses the assignment', async () => {
    const page = await open();
    await beltRow(page, 'TessmoorA04').click();
    await memberRowOf(page, 'S05').click();
    // The person is removed behind the open page, whose list still holds the selected row. The
    // window therefore sends an id that the shell no longer finds.
    store().deleteMember(store().getMemberByNo('S05')!.id);
    store().db!.prepare('DELETE FROM members WHERE member_no = ?').run('S05');
    await page.locator('#assignBtn').click();
    expect(await dismissBox(page)).toBe('Assignment failed: Student not found');
    // One belt row and one person row: the user can try again without picking them anew.
    expect(await page.locator('.list-row.selected').count()).toBe(2);
    // Index 4 is S05, Eve Tan, whom later tests expect in the roster.
    seedStore(store(), { people: [SEED.people![4]!] });
  });

  it('ends one wearing without asking and keeps the selection, and ends all session wearings after asking about them alone', async () => {
    wearAsSeeded();
    const page = await open();
    await beltRow(page, 'TessmoorA04').click();
    // The button lies inside the row of A03, yet pressing it must not select that row. The check
    // on A04 below would notice.
    await beltRow(page, 'TessmoorA03').locator('.end-wearing').click();
    await expect.poll(() => texts(beltRow(page, 'TessmoorA03').locator('.belt-wearer'))).toEqual(['Not assigned']);
    expect(wearerOf('TessmoorA03')).toBeUndefined();
    expect(await beltRow(page, 'TessmoorA04').getAttribute('class')).toContain('selected');

    await page.locator('#endAllBtn').click();
    // Three wearings were seeded. A03 has just been ended and A01 is permanent, so the question
    // counts A02 alone.
    expect(await boxMessage(page)).toBe('End all 1 active pairings? (permanent bindings are not affected)');
    await pressBoxButton(page, 'Cancel');
    expect(wearerOf('TessmoorA02')).toMatchObject({ member_no: 'S02' });
    await page.locator('#endAllBtn').click();
    await pressBoxButton(page, 'OK');
    await expect.poll(() => page.locator('#activeCount').textContent()).toBe('(1 active pairing(s))');
    expect(store().getActiveAssignments().map((row) => [row.device_id, row.mode])).toEqual([['TessmoorA01', 'permanent']]);
    expect(await texts(beltRow(page, 'TessmoorA01').locator('.belt-wearer'))).toEqual(['👤 Ann Lee（S01）Fixed']);

    // Only a permanent binding left: nothing to end, nothing asked.
    await page.locator('#endAllBtn').click();
    // That no box appears cannot be polled for, since a count of zero would pass at once. The
    // fixed wait gives a box time to show.
    await page.waitForTimeout(200);
    expect(await messageBox(page).count()).toBe(0);
  });

  it('adds a person and selects them, refuses without number or name, and asks before renaming the holder of a number', async () => {
    const page = await open();
    const dialog = page.locator('.kit-modal.add-member-modal');
    await beltRow(page, 'TessmoorA04').click();
    await page.locator('#addMemberBtn').click();
    // Comparing with the field's own document shows that the dialog puts the cursor into its first
    // field.
    expect(await dialog.locator('[name="member_no"]').evaluate((field) => field === field.ownerDocument.activeElement)).toBe(true);
    expect(await texts(dialog.locator('.kit-form-label'))).toEqual(['Student ID *', 'Name *', 'Class']);
    expect(await dialog.locator('datalist option').evaluateAll((options) => options.map((option) => option.getAttribute('value')))).toEqual(['3A', '3B']);
    await screenshot(page, 'assignment-add-en');
    await dialog.locator('[name="member_no"]').fill('S06');
    await dialog.locator('.save-member').click();
    // The number is filled in but the name is not, and the refusal leaves the dialog open with
    // what was typed.
    expect(await dismissBox(page)).toBe('Please enter Student ID and name');
    expect(await dialog.isVisible()).toBe(true);
    // The blanks around the name must not reach the store, which is expected to hold 'Max Ho'.
    await dialog.locator('[name="name"]').fill('  Max Ho ');
    await dialog.locator('[name="group_name"]').fill('3C');
    await dialog.locator('[name="group_name"]').press('Enter');
    await expect.poll(() => dialog.count()).toBe(0);
    // The new row appears only with the next load of the roster, so its selection is polled for.
    await expect.poll(() => memberRowOf(page, 'S06').getAttribute('class')).toContain('selected');
    expect(store().getMemberByNo('S06')).toMatchObject({ name: 'Max Ho', group_name: '3C', source: 'roster' });
    // The belt chosen before the dialog was opened is still selected, so the pair is complete at
    // once.
    expect(await hint(page)).toBe('About to assign TessmoorA04 to Max Ho');

    await page.locator('#addMemberBtn').click();
    await dialog.locator('[name="member_no"]').fill('S05');
    await dialog.locator('[name="name"]').fill('Eva Tan');
    await dialog.locator('.save-member').click();
    // Saving under a taken number would rename its holder, so the question names both the present
    // and the new name.
    expect(await boxMessage(page)).toBe('Student ID S05 already belongs to Eve Tan. Save anyway and rename them to Eva Tan?');
    await pressBoxButton(page, 'Cancel');
    expect(await dialog.isVisible()).toBe(true);
    expect(store().getMemberByNo('S05')!.name).toBe('Eve Tan');
    await dialog.locator('.save-member').click();
    await pressBoxButton(page, 'OK');
    await expect.poll(() => dialog.count()).toBe(0);
    // One row for S05 means that the person was updated and not added twice. The group was left
    // unfilled in the dialog, and 3B is kept.
    expect(store().getMembers({}).filter((member) => member.member_no === 'S05').map((member) => [member.name, member.group_name])).toEqual([['Eva Tan', '3B']]);
    // Gives S05 the old name again and removes S06, so that later tests find the seeded people.
    store().upsertMember({ member_no: 'S05', name: 'Eve Tan' });
    store().deleteMember(store().getMemberByNo('S06')!.id);
  });

  it('imports a roster file through the shell and names the row it skipped by its line', async () => {
    const page = await open();
    const file = ['學號,姓名,班級', 'S07,Kim Ng,3C', '', 'S08,,3C', 'S09,"Lo, Pat",3D'].join('\r\n');
    await page.locator('#importBtn').click();
    // The wait is set up before the click that opens the chooser, as the event could otherwise
    // pass unseen.
    const chooser = page.waitForEvent('filechooser');
    await page.locator('dialog.kv-dialog[open] .kv-dialog-choose').click();
    // The byte order mark stands directly before the first heading, and the number column must be
    // recognised all the same.
    await (await chooser).setFiles({ name: 'class.csv', mimeType: 'text/csv', buffer: Buffer.from(`\uFEFF${file}`) });
    expect(await dismissBox(page)).toBe('Import complete: 2 imported\n1 skipped without Student ID or name (rows 4)');
    await expect.poll(() => memberNos(page)).toContain('S09');
    expect(store().getMemberByNo('S09')).toMatchObject({ name: 'Lo, Pat', group_name: '3D' });
    expect(store().getMemberByNo('S08')).toBeUndefined();

    await page.locator('#importBtn').click();
    await page.locator('dialog.kv-dialog[open] .kv-dialog-cancel').click();
    await page.waitForTimeout(200);
    expect(await messageBox(page).count()).toBe(0);
  });

  it('reloads every ten seconds and on each push of changed assignments', async () => {
    const page = await open();
    store().upsertDevice({ device_id: 'TessmoorB01' });
    // The page's timers are driven by hand: 9000 ms must not reload, and 1000 ms more completes
    // the ten seconds.
    await page.clock.runFor(9000);
    // This wait is in real time and gives a load that came too early the chance to draw its row.
    await page.waitForTimeout(200);
    expect(await beltRow(page, 'TessmoorB01').count()).toBe(0);
    await page.clock.runFor(1000);
    await expect.poll(() => beltRow(page, 'TessmoorB01').count()).toBe(1);

    store().upsertMember({ member_no: 'S10', name: 'Pushed In' });
    // The push names a belt that is not in the store. The new person appears even so, which shows
    // that a push reloads the roster and not just the named belts.
    session.shell.shell.pushes.toAll(PUSHES.assignmentsChanged, { deviceIds: ['TessmoorZZ'] });
    await expect.poll(() => memberNos(page)).toContain('S10');
    store().deleteMember(store().getMemberByNo('S10')!.id);
    // The belt is deleted again because the last test counts five.
    store().db!.prepare('DELETE FROM devices WHERE device_id = ?').run('TessmoorB01');
  });

  it('draws the newest of two overlapping loads, whatever order they answer in', async () => {
    const page = await open({ tap: true });
    const tap = session.tap;
    const loads = () => tap.heldRequests.filter((request) => request.channel === REQUESTS.devicesList);
    // From here on the belt list requests wait in the tap, so the test decides the order in which
    // the two loads finish.
    tap.hold((channel) => channel === REQUESTS.devicesList);
    await page.locator('#reloadBtn').click();
    await expect.poll(() => loads().length).toBe(1);
    // Written between the two reloads, this belt marks what the newer load has to show.
    store().upsertDevice({ device_id: 'TessmoorC01' });
    await page.locator('#reloadBtn').click();
    await expect.poll(() => loads().length).toBe(2);
    const [older, newer] = loads();
    // The newer load is let through first. The index is looked up at the moment of release,
    // because releaseAt goes by the position among the held requests.
    tap.releaseAt(tap.heldRequests.indexOf(newer!));
    await expect.poll(() => beltRow(page, 'TessmoorC01').count()).toBe(1);
    tap.releaseAt(tap.heldRequests.indexOf(older!));
    // The older answer arrives last and must be dropped. The wait gives it time to be drawn
    // wrongly before the row is counted again.
    await page.waitForTimeout(300);
    expect(await beltRow(page, 'TessmoorC01').count()).toBe(1);
    store().db!.prepare('DELETE FROM devices WHERE device_id = ?').run('TessmoorC01');
  });

  it('lists the roster from the columns of a request of its own, and keeps the list drawn when its columns disagree in length', async () => {
    const page = await open({ tap: true });
    const tap = session.tap;
    const asked = () => tap.requests.map((request) => request.channel);
    // The window fills its list from the roster request, and the general list of people is not
    // asked for at all.
    expect(asked()).toContain(REQUESTS.assignmentRoster);
    expect(asked()).not.toContain(REQUESTS.membersList);
    const shown = await memberNos(page);

    const failedLoads: string[] = [];
    // A failed load shows nothing in the lists, so the console message is the sign that it took
    // place.
    page.on('console', (message) => void (message.text().startsWith('loading the assignments failed') && failedLoads.push(message.text())));
    tap.rewrite(
      (channel) => channel === REQUESTS.assignmentRoster,
      (value) => {
        const { roster } = value as { roster: Record<string, unknown[]> };
        // Taking off the first e-mail leaves that column one shorter than the others, and each
        // remaining address would move to the wrong person.
        return { ...(value as object), roster: { ...roster, email: roster['email']!.slice(1) } };
      },
    );
    // If the broken reply were drawn after all, S11 would appear and the list would differ from
    // the one noted before.
    store().upsertMember({ member_no: 'S11', name: 'Short Column' });
    await page.locator('#reloadBtn').click();
    await expect.poll(() => failedLoads.length).toBe(1);
    expect(await memberNos(page)).toEqual(shown);
    store().deleteMember(store().getMemberByNo('S11')!.id);
  });

  it('falls back to all groups when the chosen group empties', async () => {
    const page = await open();
    await page.locator('#groupFilter').selectOption('3A');
    const ben = store().getMemberByNo('S02')!;
    // S01 and S02 are the only members of 3A, so moving both to 3B makes the group vanish from the
    // options.
    store().upsertMember({ member_no: 'S01', name: 'Ann Lee', group_name: '3B' });
    store().upsertMember({ member_no: 'S02', name: 'Ben Wu', group_name: '3B' });
    await page.locator('#reloadBtn').click();
    await expect.poll(() => page.locator('#groupFilter').inputValue()).toBe('');
    const groups = store().getGroups();
    expect(groups.map((group) => group.group_name)).not.toContain('3A');
    // The expected options are built from the store, because the import test leaves people in 3C
    // and 3D behind.
    expect(await texts(page.locator('#groupFilter option'))).toEqual(['All Class', ...groups.map((group) => `${group.group_name}（${group.member_count}）`)]);
    // Both people return to 3A, so the seeded groups hold again for what follows.
    store().upsertMember({ member_no: 'S01', name: 'Ann Lee', group_name: '3A' });
    store().upsertMember({ member_no: ben.member_no, name: ben.name, group_name: '3A' });
  });

  it('reads in Traditional Chinese with the club profile', async () => {
    // Language and profile are set for the whole test process, so they are put back in the finally
    // block even when an expectation fails.
    setLanguage('zh-TW');
    applyUserOrgType('club');
    try {
      const page = await open({ locale: 'zh-TW' });
      expect(await page.locator('#membersTitle').textContent()).toBe('會員名冊');
      // Five is the seeded number, which holds because the tests that added belts deleted them.
      expect(await page.locator('#deviceCount').textContent()).toBe('共 5 台');
      await screenshot(page, 'assignment-zh-TW');
      await page.locator('#addMemberBtn').click();
      await screenshot(page, 'assignment-add-zh-TW');
    } finally {
      setLanguage('en');
      applyUserOrgType('school');
    }
  });
});
