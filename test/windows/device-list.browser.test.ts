// The device list against the real shell with a seeded store, in headless
// Chromium: 11 belts on two pages, the filters, deletion by typed
// identifier, the wearer's profile per organisation profile, and loads that
// overlap.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { applyUserOrgType } from '../../app/src/features.js';
import { setLanguage, t } from '../../app/src/i18n.js';
import { REQUESTS } from '../../app/src/ipc-channels.js';
import { maxHeartRateFor } from '../../app/src/page-kit/person-rules.js';
import { browserTestsRun } from '../support/browser.js';
import { seedStore, type Seed } from '../support/seeded-store.js';
import { startTestShell } from '../shell/harness.js';
import { boxMessage, dismissBox, messageBox, pressBoxButton, screenshot, texts, WindowSession, type ToolPageOptions } from './support/tool-window.js';

/**
 * Drives the window through its page and checks both what it shows and what the store holds
 * afterwards. The page's clock is set to NOW and the seeded readings are dated back from it, which
 * fixes who is online. Tests start from open, which returns once a row is there; those about
 * failing, altered or late answers ask for a tap that rewrites or holds requests. Language and
 * organisation type are switched in the test process itself, so a test that changes one puts it
 * back in a finally block.
 */
const NOW = Date.parse('2025-03-05T04:00:00.000Z');
const MINUTE = 60_000;
/**
 * The two-digit numbers make text order equal number order, and they let a search for a1 find A10
 * and A11 but not A01.
 */
const BELTS = Array.from({ length: 11 }, (_, i) => `TessmoorA${String(i + 1).padStart(2, '0')}`);
/**
 * If this were parsed as HTML, the image would fail to load and its handler would set a flag on
 * the window, which a test can look for.
 */
const MARKUP_FIRST = '<img src=x onerror="window.__injected=1">';
const MARKUP_LAST = '& "Lee" <b>bold</b>';

/**
 * The first five belts have readings 50 to 250 seconds old, inside the 300-second limit, so they
 * are online. The next three have one reading two hours old and are offline with data; the last
 * three have none. The first three belts are worn, the others have no person. The third also
 * carries a device name with markup.
 */
const SEED: Seed = {
  people: [
    { member_no: 'C1', name: 'Ann Lee', first_name: 'Ann', last_name: 'Lee', gender: 'female', email: 'ann@example.org', birthday: '1990-03-05', max_hr_limitation_ppm: 175, hr_loading_limitation_percent: 80, height_cm: 168, weight_kg: 61.5 },
    { member_no: 'C2', name: '周宇', first_name: '宇', last_name: '周', gender: 'male' },
    { member_no: 'C3', name: 'markup', first_name: MARKUP_FIRST, last_name: MARKUP_LAST, gender: 'other' },
  ],
  belts: BELTS.map((id, i) => ({ device_id: id, mac_address: `AA:BB:CC:00:00:${String(i).padStart(2, '0')}`, device_name: i === 2 ? 'Strap <i>&amp;</i>' : null })),
  assignments: [
    { device_id: 'TessmoorA01', member_no: 'C1', mode: 'permanent' },
    { device_id: 'TessmoorA02', member_no: 'C2' },
    { device_id: 'TessmoorA03', member_no: 'C3' },
  ],
  readings: [
    ...BELTS.slice(0, 5).map((id, i) => ({ device_id: id, timestamp: NOW - (i + 1) * 50_000, heart_rate: 120 + i, battery: 80 })),
    ...BELTS.slice(5, 8).map((id) => ({ device_id: id, timestamp: NOW - 2 * 60 * MINUTE, heart_rate: 90 })),
  ],
};

/**
 * The row class keeps the loading, error and empty-state rows out of the count, so a table showing
 * one of those counts as 0.
 */
const rows = (page: Page) => page.locator('#deviceTableBody tr.device-row');
const shownIds = (page: Page) => texts(page.locator('#deviceTableBody tr.device-row .cell-device .primary'));
/**
 * Finds a belt just while its row is in the table; a belt on another page or filtered out gives a
 * count of 0.
 */
const rowOf = (page: Page, id: string) => page.locator(`#deviceTableBody tr.device-row[data-device-id="${id}"]`);

describe.skipIf(!browserTestsRun)('the device list window against the real shell', () => {
  // The store is filled before the session receives the shell, so the first window a test opens
  // already finds the belts.
  const session = new WindowSession(async () => {
    const started = await startTestShell({ startsAt: NOW - 10 * MINUTE, settings: { language: 'en', org_type: 'club' } });
    seedStore(started.shell.databaseManager!, SEED);
    return started;
  });
  // A function rather than a constant, so the shell is looked up while a test runs and not while
  // the describe body is being collected.
  const store = () => session.shell.shell.databaseManager!;

  // Waits for the first row, so it fits a list that has belts; with an empty table it would wait
  // until the timeout. The options come last in the spread and can replace the clock time.
  const open = async (options: ToolPageOptions = {}): Promise<Page> => {
    const page = await session.open('deviceList', { clockAt: NOW, ...options });
    await rows(page).first().waitFor();
    return page;
  };

  it('shows 11 belts on two pages, and the status choice and the search narrow them', async () => {
    const page = await open();
    expect(await rows(page).count()).toBe(10);
    expect(await page.locator('#pageInfo').textContent()).toBe('Page 1 of 2');
    expect(await texts(page.locator('#pageNumbers button'))).toEqual(['1', '2']);
    expect(await page.locator('#prevPage').isDisabled()).toBe(true);
    await screenshot(page, 'device-list-en');

    await page.locator('#nextPage').click();
    // Ten rows fill a page, so the eleventh belt stands alone on the second.
    expect(await rows(page).count()).toBe(1);
    expect(await page.locator('#pageInfo').textContent()).toBe('Page 2 of 2');
    expect(await page.locator('#nextPage').isDisabled()).toBe(true);

    // The status choice alone applies nothing until Filter.
    await page.locator('#statusFilter').selectOption('online');
    expect(await rows(page).count()).toBe(1);
    await page.locator('#filterBtn').click();
    // Sorted before comparing, because the test is about which belts pass the filter and not about
    // their order.
    expect((await shownIds(page)).sort()).toEqual(BELTS.slice(0, 5));
    expect(await texts(page.locator('#deviceTableBody .pill'))).toEqual(Array(5).fill('🟢 Online'));

    await page.locator('#statusFilter').selectOption('offline');
    // Typing in the search applies at once, and together with the status chosen just before,
    // without a press of Filter.
    await page.locator('#searchInput').fill('a1');
    expect(await shownIds(page)).toEqual(['TessmoorA10', 'TessmoorA11']);
    expect(await texts(rowOf(page, 'TessmoorA10').locator('.cell-status .secondary'))).toEqual(['No data records yet']);

    // The offline status is still chosen. Ann wears TessmoorA01, which is online, so her name
    // finds nothing here although the search covers names. An empty result still counts as page 1
    // of 1, with no number buttons.
    await page.locator('#searchInput').fill('ANN');
    expect(await rows(page).count()).toBe(0);
    expect(await page.locator('#emptyStateRow').isVisible()).toBe(true);
    expect(await page.locator('#pageInfo').textContent()).toBe('Page 1 of 1');
    expect(await page.locator('#pageNumbers button').count()).toBe(0);

    // Clear resets the status and applies the reset itself: the full first page is back without
    // Filter.
    await page.locator('#clearBtn').click();
    expect(await page.locator('#statusFilter').inputValue()).toBe('all');
    expect(await rows(page).count()).toBe(10);
    const ann = rowOf(page, 'TessmoorA01');
    expect(await texts(ann.locator('.cell-user .stack > div'))).toEqual(['Ann Lee', 'ann@example.org', '👩 Female']);
    expect(await texts(ann.locator('.health-line .value'))).toEqual(['175 bpm', '80%', '168cm / 61.5kg']);
    expect(await texts(rowOf(page, 'TessmoorA02').locator('.cell-user .primary'))).toEqual(['周宇']);
    // The belt's reading is two hours old, so the row is offline but still gives the last heart
    // rate and the number of stored records.
    expect(await texts(rowOf(page, 'TessmoorA06').locator('.cell-status .secondary'))).toEqual(['HR: 90 bpm', 'Previously connected (1 records)']);
  });

  it('shows names and device names that hold markup as the text they are', async () => {
    const page = await open();
    const row = rowOf(page, 'TessmoorA03');
    // Parsed markup would lose its tags in the text content, so finding them there shows the name
    // went in as text.
    expect(await texts(row.locator('.cell-user .primary'))).toEqual([`${MARKUP_FIRST} ${MARKUP_LAST}`]);
    // The entity has to appear undecoded, since the stored device name contains those very
    // characters.
    expect(await texts(row.locator('.cell-device .secondary')).then((lines) => lines[0])).toBe('Strap <i>&amp;</i>');
    expect(await page.locator('#deviceTableBody img, #deviceTableBody b, #deviceTableBody i').count()).toBe(0);
    expect(await page.evaluate(() => (globalThis as { __injected?: number }).__injected)).toBeUndefined();
  });

  it('deletes a belt only after the confirmation and its identifier typed exactly', async () => {
    const page = await open();
        // A locator searches again on each use, so it still works after the table has been
        // redrawn.
        const deleteOf = (id: string) => rowOf(page, id).locator('.action-delete');
    const prompt = page.locator('.kit-text-prompt-field');

    await deleteOf('TessmoorA05').click();
    expect(await boxMessage(page)).toContain('Device ID: TessmoorA05');
    await screenshot(page, 'device-list-delete-confirm-en');
    await pressBoxButton(page, 'Cancel');
    // Cancelling the first question ends the deletion there; the field for the identifier does not
    // appear.
    expect(await prompt.count()).toBe(0);

    // Wrong case, a trailing blank and a missing zero: the comparison neither folds case nor
    // trims. A wrong entry ends the whole attempt, so each round begins again at the row's button.
    for (const typed of ['tessmoora05', 'TessmoorA05 ', 'TessmoorA5']) {
      await deleteOf('TessmoorA05').click();
      await pressBoxButton(page, 'OK');
      await prompt.fill(typed);
      await page.getByRole('button', { name: 'OK', exact: true }).click();
      expect(await dismissBox(page)).toBe('The device ID entered is incorrect; deletion cancelled');
    }
    await deleteOf('TessmoorA05').click();
    await pressBoxButton(page, 'OK');
    await page.getByRole('button', { name: 'Cancel', exact: true }).click();
    // Cancelling at the second step closes it without a message, unlike a wrong identifier.
    expect(await messageBox(page).count()).toBe(0);
    expect(store().getDeviceUserInfo('TessmoorA05')).toBeDefined();
    expect(store().countSensorData('TessmoorA05')).toBe(1);

    await deleteOf('TessmoorA05').click();
    await pressBoxButton(page, 'OK');
    await prompt.fill('TessmoorA05');
    await screenshot(page, 'device-list-delete-typed-en');
    // Enter in the field confirms just as its OK button does.
    await prompt.press('Enter');
    expect(await dismissBox(page)).toBe('Device deleted successfully');
    // The row goes when the table is updated after the message, so the count is polled rather than
    // read once.
    await expect.poll(() => rowOf(page, 'TessmoorA05').count()).toBe(0);
    expect(store().getDeviceUserInfo('TessmoorA05')).toBeUndefined();
    // The belt's readings go with it; the same count was 1 before the deletion.
    expect(store().countSensorData('TessmoorA05')).toBe(0);
    // Ten belts are left, which now fit on one page.
    expect(await rows(page).count()).toBe(10);
  });

  it('edits a wearer: a stored maximum stays, a new birthday fills it, a number out of range is refused beside its field', async () => {
    const page = await open();
    await rowOf(page, 'TessmoorA01').locator('.action-edit').click();
    const form = page.locator('.kit-modal.profile-modal');
    const field = (name: string) => form.locator(`[name="${name}"]`);
    expect(await field('first_name').inputValue()).toBe('Ann');
    // Moves the page's clock on by 150 ms, so a fill from the birthday that waits on a short timer
    // has run before the field is read.
    await page.clock.runFor(150);
    // 1990-03-05 gives 185 today, but the stored 175 is the operator's.
    expect(await field('max_hr_limitation_ppm').inputValue()).toBe('175');
    expect(await field('hr_loading_limitation_percent').inputValue()).toBe('80');

    await field('height_cm').fill('300');
    await form.locator('.save-profile').click();
    // The message is a later sibling of its own input, so this finds the one beside the height and
    // not another field's.
    const heightMessage = form.locator('[name="height_cm"] ~ .field-message');
    expect(await heightMessage.textContent()).toBe('Enter a number from 50 to 250');
    expect(await boxMessage(page)).toBe('Nothing was saved: Height (cm) takes a number from 50 to 250');
    await screenshot(page, 'device-list-edit-en');
    await dismissBox(page);
    // A refusal leaves the form open, so what was typed can be corrected and saved again.
    expect(await form.isVisible()).toBe(true);

    await field('height_cm').fill('171');
    // On 5 March 2025 this wearer is one day short of 25, so the age is 24 and the maximum 220 -
    // 24 = 196. A changed birthday replaces even the stored 175.
    await field('birthday').fill('2000-03-06');
    await field('birthday').dispatchEvent('change');
    expect(await field('max_hr_limitation_ppm').inputValue()).toBe('196');
    await field('max_hr_limitation_ppm').fill('185.7');
    // An emptied name is left out of the save while the other one is filled in, so Ann stays
    // stored and the full name becomes Ann Wu. The 185.7 typed above is stored as 185.
    await field('first_name').fill('');
    await field('last_name').fill('Wu');
    await form.locator('.save-profile').click();
    expect(await dismissBox(page)).toBe('Device data updated successfully');
    expect(await form.count()).toBe(0);
    expect(store().getMemberByNo('C1')).toMatchObject({
      first_name: 'Ann', last_name: 'Wu', name: 'Ann Wu', birthday: '2000-03-06', height_cm: 171, max_hr_limitation_ppm: 185,
    });
    await expect.poll(() => texts(rowOf(page, 'TessmoorA01').locator('.cell-user .primary'))).toEqual(['Ann Wu']);
  });

  // A typed 0 is a value outside 60 to 220, not the same as an empty field. Emptying one name
  // keeps the stored one; emptying both is refused, because the form would otherwise report
  // success with nothing cleared.
  it.each([
    ['a maximum of 0', { max_hr_limitation_ppm: '0' }, 'Nothing was saved: Max Heart Rate (ppm) takes a number from 60 to 220'],
    ['both names cleared', { first_name: '', last_name: '' }, 'Nothing was saved: a first name or a last name is needed; both cannot be cleared'],
  ])('refuses %s with a message and keeps what is stored', async (_case, typed, message) => {
    const page = await open();
    const before = store().getMemberByNo('C1');
    await rowOf(page, 'TessmoorA01').locator('.action-edit').click();
    const form = page.locator('.kit-modal.profile-modal');
    await page.clock.runFor(150);
    for (const [name, value] of Object.entries(typed)) await form.locator(`[name="${name}"]`).fill(value);
    await form.locator('.save-profile').click();
    expect(await dismissBox(page)).toBe(message);
    expect(await form.isVisible()).toBe(true);
    // The whole record is compared, so a refused save that had written some other field would fail
    // here too.
    expect(store().getMemberByNo('C1')).toEqual(before);
  });

  it('saves an emptied maximum as the one from age, as its field says, not as the limit stored before', async () => {
    // Read at the start instead of assuming the seeded 175, so the test holds for whatever limit
    // the person has by now.
    const stored = store().getMemberByNo('C1')!.max_hr_limitation_ppm;
    const page = await open();
    await rowOf(page, 'TessmoorA01').locator('.action-edit').click();
    const form = page.locator('.kit-modal.profile-modal');
    await page.clock.runFor(150);
    await form.locator('[name="max_hr_limitation_ppm"]').fill('');
    await form.locator('.save-profile').click();
    expect(await dismissBox(page)).toBe('Device data updated successfully');
    const { birthday, max_hr_limitation_ppm } = store().getMemberByNo('C1')!;
    // The expected maximum is worked out from the birthday in the store and NOW. The check after
    // it makes sure the number really changed; if both were equal, the save would prove nothing.
    expect(max_hr_limitation_ppm).toBe(maxHeartRateFor(String(birthday), NOW));
    expect(max_hr_limitation_ppm).not.toBe(stored);
  });

  it('gives an unworn belt its own person on the first save, and refuses the birthday before sending anything', async () => {
    const page = await open();
    await rowOf(page, 'TessmoorA09').locator('.action-edit').click();
    const form = page.locator('.kit-modal.profile-modal');
    // A belt with no person behind it still opens with a load limit of 90, and that value is saved
    // below without being typed.
    expect(await form.locator('[name="hr_loading_limitation_percent"]').inputValue()).toBe('90');
    // No birthday has been entered yet, so this press is refused, once in a message and once
    // beside the field.
    await form.locator('.save-profile').click();
    expect(await dismissBox(page)).toBe('Please fill in a complete and valid birthday');
    expect(await form.locator('[name="birthday"] ~ .field-message').textContent()).toBe('Please fill in the complete birthday');
    await form.locator('[name="birthday"]').fill('2010-07-01');
    await form.locator('[name="first_name"]').fill('Neo <script>');
    await form.locator('.save-profile').click();
    expect(await dismissBox(page)).toBe('Device data updated successfully');
    // The new person's number is DEV- followed by the device ID. The name keeps its tag as typed:
    // it is stored unchanged.
    expect(store().getDeviceUserInfo('TessmoorA09')).toMatchObject({ member_no: 'DEV-TessmoorA09', first_name: 'Neo <script>', hr_loading_limitation_percent: 90 });
  });

  it('keeps the form open and says so when the store skipped the person fields', async () => {
    const page = await open({ tap: true });
    // Alters the answer to a save and keeps its other fields: it now says that nothing changed and
    // the first name was skipped. The form has to judge by those fields, since the request itself
    // brought no error.
    session.tap.rewrite((channel) => channel === REQUESTS.devicesSaveProfile, (value) => ({ ...(value as object), changes: 0, skippedPersonFields: ['first_name'] }));
    await rowOf(page, 'TessmoorA02').locator('.action-edit').click();
    const form = page.locator('.kit-modal.profile-modal');
    await form.locator('[name="birthday"]').fill('2001-01-01');
    await form.locator('.save-profile').click();
    expect(await dismissBox(page)).toBe(t('deviceList.saveNotApplied'));
    // No success message may follow the first one.
    expect(await messageBox(page).count()).toBe(0);
    expect(await form.isVisible()).toBe(true);
  });

  it('fills the table from the newest of two overlapping loads, whatever order they answer in', async () => {
    const page = await open({ tap: true });
    const tap = session.tap;
    // Both lists are filtered anew at each call because the held requests change as they arrive
    // and are released.
    const saves = () => tap.heldRequests.filter((request) => request.channel === REQUESTS.devicesSaveProfile);
    const loads = () => tap.heldRequests.filter((request) => request.channel === REQUESTS.devicesList);
    // Set after the page is open, so the first load gets through and there is a row to press.
    tap.hold((channel) => channel === REQUESTS.devicesSaveProfile || channel === REQUESTS.devicesList);
    await rowOf(page, 'TessmoorA07').locator('.action-edit').click();
    await page.locator('.profile-modal [name="birthday"]').fill('1999-09-09');
    // Save stays active while a save is under way: two presses, two saves, two loads.
    await page.locator('.profile-modal .save-profile').click();
    await page.locator('.profile-modal .save-profile').click();
    await expect.poll(() => saves().length).toBe(2);
    // releaseAt counts over all held requests, saves and loads together, so the position in the
    // full list has to be looked up. Once a request is released it leaves the list, which is why
    // the second save is again at index 0 further down.
    tap.releaseAt(tap.heldRequests.indexOf(saves()[0]!));
    await expect.poll(() => loads().length).toBe(1);
    // Added after the first load was asked for and before the second, so the newer answer is sure
    // to contain this belt.
    store().upsertDevice({ device_id: 'TessmoorZ99' });
    tap.releaseAt(tap.heldRequests.indexOf(saves()[0]!));
    await expect.poll(() => loads().length).toBe(2);
    const [older, newer] = loads();
    // The newer load is let go first and must clear the loading row by itself, with the older one
    // still held.
    tap.releaseAt(tap.heldRequests.indexOf(newer!));
    await expect.poll(() => page.locator('.loading-row').count()).toBe(0);
    tap.releaseAt(tap.heldRequests.indexOf(older!));
    // Two saves went through, so two success messages wait to be closed.
    await dismissBox(page);
    await dismissBox(page);
    // A late answer that is rightly ignored leaves nothing to poll for, so the test waits a real
    // 300 ms to give it time to do harm.
    await page.waitForTimeout(300);
    await page.locator('#searchInput').fill('z99');
    // Finding the added belt shows that the older answer did not replace the newer list.
    expect(await shownIds(page)).toEqual(['TessmoorZ99']);
  });

  it('shows a failed load with its text and Reload, and the list again after Reload', async () => {
    const page = await open({ tap: true });
    const tap = session.tap;
    let first = true;
    // The condition switches itself off: on the first list request it sets first to false and
    // still yields true, so that one fails and the next gets its real answer. The channel is
    // tested before, so other requests do not use it up.
    tap.rewrite((channel) => channel === REQUESTS.devicesList && first && !(first = false), () => ({ error: 'Database not initialized' }));
    // The list had already loaded when the rewrite was set, so the page must load again to meet
    // it.
    await page.reload();
    const error = page.locator('.error-row');
    expect(await error.locator('.error-title').textContent()).toBe('❌ Failed to load device list: Database not initialized');
    expect(await page.locator('#pageInfo').textContent()).toBe('Page 1 of 1');
    await error.getByRole('button', { name: 'Reload' }).click();
    await rows(page).first().waitFor();
    expect(await error.count()).toBe(0);
  });

  it('shows the wearer view instead of the form when the profile has no quick person edit', async () => {
    // Switched before the window opens, so the page is built with the school's wording, such as
    // Student and Class, and its Edit button leads to the view.
    applyUserOrgType('school');
    try {
      const page = await open();
      await rowOf(page, 'TessmoorA10').locator('.action-edit').click();
      const view = page.locator('.kit-modal.wearer-modal');
      expect(await view.locator('.kit-modal-title').textContent()).toBe('Wearing Student');
      expect(await view.locator('.wearer-none').textContent()).toBe('Device TessmoorA10 has no Student assigned yet.');
      expect(await view.locator('.wearer-none code').textContent()).toBe('TessmoorA10');
      await view.locator('.kit-modal-close').click();

      await rowOf(page, 'TessmoorA01').locator('.action-edit').click();
      expect(await texts(view.locator('dt'))).toEqual(['Name', 'Student ID', 'Class', 'Wearing mode', 'Wearing Since']);
      // Taken from the store because a save in another test may have given this person a new name.
      const name = store().getActiveMemberForDevice('TessmoorA01')!.name;
      // The person has no class, which shows as a dash. The fifth value, the time the wearing
      // began, is left out of the comparison.
      expect((await texts(view.locator('dd'))).slice(0, 4)).toEqual([name, 'C1', '-', 'Permanent']);
      await screenshot(page, 'device-list-wearer-en');
      await view.locator('.goto-assignment').click();
      expect(await view.count()).toBe(0);
      // The button closes the view and opens the assignment window, which comes up a moment later
      // and is therefore polled.
      await expect.poll(() => session.shell.shell.windows.assignment.current !== undefined).toBe(true);
    } finally {
      applyUserOrgType('club');
    }
  });

  it('asks the shell to close the window from its Close button', async () => {
    const page = await open();
    await page.locator('#closeBtn').click();
    // The page's button works through the shell, so the proof is that the shell no longer holds
    // the window.
    await expect.poll(() => session.shell.shell.windows.deviceList.current).toBeUndefined();
  });

  it('reads in Traditional Chinese', async () => {
    setLanguage('zh-TW');
    try {
      const page = await open({ locale: 'zh-TW' });
      // The number of pages is left open because it depends on how many belts the store holds at
      // this point.
      expect(await page.locator('#pageInfo').textContent()).toMatch(/^顯示第 1 頁，共 \d+ 頁$/);
      await screenshot(page, 'device-list-zh-TW');
      await rowOf(page, 'TessmoorA01').locator('.action-edit').click();
      await page.clock.runFor(150);
      await screenshot(page, 'device-list-edit-zh-TW');
      await page.locator('.profile-modal [name="max_hr_limitation_ppm"]').fill('0');
      await page.locator('.profile-modal .save-profile').click();
      expect(await boxMessage(page)).toBe('未儲存任何資料：最大心率 (ppm)需為 60 到 220 之間的數字');
      await screenshot(page, 'device-list-zero-refused-zh-TW');
      // The box's button is translated as well, so its label has to be given here.
      await dismissBox(page, '確定');
    } finally {
      // Later tests expect English texts, so the language goes back even when a check above fails.
      setLanguage('en');
    }
  });
});

// A session of its own, whose shell starts without the seed.
describe.skipIf(!browserTestsRun)('the device list window with an empty store', () => {
  const session = new WindowSession(() => startTestShell({ settings: { language: 'en' } }));

  it('shows the empty state, page 1 of 1 and no page numbers', async () => {
    // Opened through the session directly, since there is no row to wait for; the empty-state row
    // takes that part.
    const page = await session.open('deviceList');
    const empty = page.locator('#emptyStateRow');
    await empty.waitFor();
    expect(await texts(empty.locator('h3, p'))).toEqual([
      'No device data',
      'There are no device records in the database yet',
      'All devices that have ever connected, both online and offline, will be shown here',
    ]);
    expect(await page.locator('#pageInfo').textContent()).toBe('Page 1 of 1');
    expect(await page.locator('#nextPage').isDisabled()).toBe(true);
    await screenshot(page, 'device-list-empty-en');
  });
});
