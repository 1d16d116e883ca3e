// A card's name opens who wears its belt, in headless Chromium against a
// stand-in for the shell: the person view and its quick edit where quick
// edits are on, the roster's wearer view and member edit where they are off.
import { fileURLToPath } from 'node:url';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it, onTestFinished } from 'vitest';
import { applyUserOrgType } from '../../app/src/features.js';
import { setLanguage, t } from '../../app/src/i18n.js';
import { REQUESTS } from '../../app/src/ipc-channels.js';
import { browserAvailable, calls, logLines, openDashboard, pushReadings, settle, useBrowserSession, type DashboardOptions } from './support/page-harness.js';
import { reading } from './support/roster.js';

const T0 = Date.UTC(2025, 2, 3, 7, 0, 0);
const OUTPUT_DIR = fileURLToPath(new URL('../../test-output/', import.meta.url));
const hasBrowser = browserAvailable();
setLanguage('en');

/**
 * The tests use the club state for the person view with its quick edit, and the school state for
 * the roster's wearer view and member edit.
 */
const CLUB = { orgType: 'club', overrides: {}, source: 'settings' };
const SCHOOL = { orgType: 'school', overrides: {}, source: 'settings' };
/**
 * The stored maximum of 175 differs from the 191 that this birthday gives on the test's date, and
 * the load limit of 80 differs from the form's default of 90. A test can therefore tell a stored
 * value from a computed or default one.
 */
const ANN = {
  device_id: 'HR1001', device_name: 'Belt 1', member_id: 1, first_name: 'Ann', last_name: 'Lee', email: 'ann@example.org', birthday: '1995-03-15',
  gender: 'female', height_cm: 168, weight_kg: 60.5, max_hr_limitation_ppm: 175, hr_loading_limitation_percent: 80,
};
/**
 * HR1002 has a profile but no member, which is the case of a belt that nobody wears.
 */
const PROFILES = { HR1001: ANN, HR1002: { device_id: 'HR1002', device_name: 'Belt 2', member_id: null } };
/**
 * The maximum of 0 means that no limit is stored: the view shows it as "-" and the edit form
 * leaves its field empty.
 */
const WEARER = {
  member_id: 3, member_no: 'S-17', name: 'Chen Wei', group_name: '7B', birthday: '2012-05-01', gender: 'male', height_cm: 150, weight_kg: 41,
  max_hr_limitation_ppm: 0, hr_loading_limitation_percent: null, source: 'local', start_time: '2025-03-03 06:00:00', assignment_mode: 'session', assignment_id: 4,
};

/**
 * Both the person view and the roster's wearer view open as `user-info-modal`; their edit forms
 * have separate kinds.
 */
const dialog = (kind: string) => `.kit-modal-backdrop[data-kind="${kind}"]`;
/**
 * Finds fields of the quick edit only. The roster's form is reached through its own locator in the
 * tests that use it.
 */
const field = (name: string) => `${dialog('edit-user-modal')} [name="${name}"]`;

/**
 * Covers the page's whole history of calls, so an empty result means that nothing was sent on this
 * channel so far, and a length of 1 also rules out an earlier send.
 */
async function payloadsOf(page: Page, channel: string): Promise<unknown[]> {
  return (await calls(page)).filter((call) => call.channel === channel).map((call) => call.payload);
}

/** Each label of a dialog with the value shown beside it. */
function detailsOf(page: Page, kind: string): Promise<Record<string, string>> {
  // Pairs each `dt` with the element right after it, across all lists of the dialog; if a label
  // occurred twice, the later value would win. `evaluateAll` does not wait, so a dialog that is
  // not open gives an empty object.
  return page.locator(`${dialog(kind)} dl`).evaluateAll((lists) =>
    Object.fromEntries(lists.flatMap((list) => [...list.querySelectorAll('dt')].map((term) => [term.textContent ?? '', term.nextElementSibling?.textContent ?? '']))),
  );
}

async function setProfile(page: Page, deviceId: string, profile: unknown): Promise<void> {
  await page.evaluate(([id, value]) => {
    (globalThis as unknown as { __fake: { profiles: Record<string, unknown> } }).__fake.profiles[id as string] = value;
  }, [deviceId, profile] as const);
}

describe.skipIf(!hasBrowser)('person views and quick edits', () => {
  const session = useBrowserSession({ beforeAll, afterAll });
  /** The texts the page shows under a profile, with that profile's words for person and group. */
  function underProfile(orgType: string): void {
    // `t()` runs in the test process, whose organisation type is module state. It has to match the
    // page's before expected texts are built, and the reset in `onTestFinished` runs even when the
    // test fails, so later tests do not inherit the words.
    applyUserOrgType(orgType);
    onTestFinished(() => void applyUserOrgType(undefined));
  }

  /** A wall with both belts drawn. */
  async function wall(options: DashboardOptions = {}): Promise<Page> {
    // The caller's options are spread last and replace the defaults whole: passing `profiles`, for
    // instance, drops both standard belts' profiles.
    const { page } = await openDashboard(session.browser, session.url, { clockAt: T0, featureState: CLUB, profiles: PROFILES, ...options });
    await page.click('#connectBtn');
    await settle(page);
    await pushReadings(page, [reading('HR1001', 120), reading('HR1002', 95)]);
    // The second belt's name is awaited because the tests go on to click the names on the cards.
    await page.locator('.device-name[data-device-id="HR1002"]').waitFor();
    return page;
  }

  // Goes through the person view, as a user would, so it works only where quick edits are on.
  // Moving the page's clock by 150 ms lets short timers set at opening run before a test types.
  async function quickEdit(page: Page, deviceId: string): Promise<void> {
    await page.click(`.device-name[data-device-id="${deviceId}"]`);
    await page.click(`${dialog('user-info-modal')} .edit-person`);
    await page.locator(dialog('edit-user-modal')).waitFor();
    await page.clock.runFor(150);
  }

  it('shows a belt without a wearer as "- -" and every other line as "-", and closes on the dimmed area', async () => {
    const page = await wall();
    await page.click('.device-name[data-device-id="HR1002"]');
    // `toEqual` fixes the full set of lines, so a label that is added or missing fails here too.
    expect(await detailsOf(page, 'user-info-modal')).toEqual({
      [t('main.fields.name')]: '- -',
      [t('main.fields.deviceId')]: 'HR1002',
      [t('main.fields.email')]: '-',
      [t('main.fields.birthday')]: '-',
      [t('main.fields.gender')]: '-',
      [t('main.fields.height')]: '-',
      [t('main.fields.weight')]: '-',
      [t('main.fields.maxHr')]: '-',
      [t('main.fields.hrLoading')]: '-',
    });
    // Clicks by coordinates to hit the dimmed area itself. The point must lie inside the viewport
    // and outside the dialog's box.
    await page.mouse.click(10, 890);
    expect(await page.locator(dialog('user-info-modal')).count()).toBe(0);
    await page.context().close();
  });

  it('keeps a stored limit at opening and fills the maximum anew when the birthday changes', async () => {
    const page = await wall();
    await quickEdit(page, 'HR1001');
    // The birthday alone would give 220 - 29 = 191, so 175 shows that opening the form does not
    // recompute a stored limit.
    expect(await page.inputValue(field('max_hr_limitation_ppm'))).toBe('175');
    expect(await page.inputValue(field('hr_loading_limitation_percent'))).toBe('80');
    expect(await page.inputValue(field('birthday'))).toBe('1995-03-15');
    // On 3 March 2025 someone born on 15 March 2000 is still 24, which gives 196. A birthday on 2
    // March has just passed, so that age is 25 and the maximum 195: the age counts month and day,
    // not just the year.
    await page.fill(field('birthday'), '2000-03-15');
    expect(await page.inputValue(field('max_hr_limitation_ppm'))).toBe(String(220 - 24));
    await page.fill(field('birthday'), '2000-03-02');
    expect(await page.inputValue(field('max_hr_limitation_ppm'))).toBe(String(220 - 25));
    // Without a birthday there is no age to compute from, so the maximum is emptied and does not
    // keep the previous 195.
    await page.fill(field('birthday'), '');
    expect(await page.inputValue(field('max_hr_limitation_ppm'))).toBe('');
    await page.context().close();
  });

  // The page's date is 3 March 2025, so the second row lies just one day ahead. Each row names the
  // message key that must appear beside the field.
  const refusedBirthdays: Array<[string, string]> = [
    ['', 'main.birthdayError.required'],
    ['2025-03-04', 'main.birthdayError.future'],
    ['1904-12-31', 'main.birthdayError.invalid'],
  ];

  it.each(refusedBirthdays)('refuses the birthday "%s" beside its field and sends nothing', async (birthday, key) => {
    const page = await wall();
    await quickEdit(page, 'HR1001');
    await page.fill(field('birthday'), birthday);
    await page.click(`${dialog('edit-user-modal')} .save-user`);
    // Messages that do not apply stay in the form with `hidden` set, so the selector has to leave
    // them out.
    expect(await page.textContent(`${dialog('edit-user-modal')} .field-message:not([hidden])`)).toBe(t(key));
    expect(await page.getAttribute(field('birthday'), 'class')).toContain('invalid');
    expect(await logLines(page)).toContainEqual({ message: t('main.saveUser.validateBirthday'), type: 'error' });
    expect(await payloadsOf(page, REQUESTS.devicesSaveWearerProfile)).toEqual([]);
    // A refused save keeps the form open, so what was typed can be corrected.
    expect(await page.locator(dialog('edit-user-modal')).count()).toBe(1);
    await page.context().close();
  });

  it('refuses numbers outside the form\'s ranges beside their fields, so a typed 1800 never reaches the store', async () => {
    const page = await wall();
    await quickEdit(page, 'HR1001');
    await page.fill(field('max_hr_limitation_ppm'), '1800');
    await page.fill(field('height_cm'), '30');
    await page.click(`${dialog('edit-user-modal')} .save-user`);
    const messages = await page.locator(`${dialog('edit-user-modal')} .field-message:not([hidden])`).allTextContents();
    // The messages follow the order of the fields in the form, height before maximum, although the
    // test filled them the other way round. The log line below names the fields in that same
    // order.
    expect(messages).toEqual([t('main.numberOutOfRange', { min: 50, max: 250 }), t('main.numberOutOfRange', { min: 60, max: 220 })]);
    expect(await payloadsOf(page, REQUESTS.devicesSaveWearerProfile)).toEqual([]);
    const named = [
      t('main.numberRefused', { field: t('main.fields.height'), min: 50, max: 250 }),
      t('main.numberRefused', { field: t('main.fields.maxHr'), min: 60, max: 220 }),
    ].join('; ');
    expect(await logLines(page)).toContainEqual({ message: t('main.saveUser.numbersOutOfRange', { fields: named }), type: 'error' });
    // The fraction is cut off, not rounded: 185.7 is sent as 185, where rounding would give 186.
    // The emptied height passes, because the range applies to a typed number and not to a blank
    // field.
    await page.fill(field('max_hr_limitation_ppm'), '185.7');
    await page.fill(field('height_cm'), '');
    await page.click(`${dialog('edit-user-modal')} .save-user`);
    await expect.poll(() => payloadsOf(page, REQUESTS.devicesSaveWearerProfile)).toHaveLength(1);
    expect((await payloadsOf(page, REQUESTS.devicesSaveWearerProfile))[0]).toMatchObject({ max_hr_limitation_ppm: 185 });
    await page.context().close();
  });

  // A typed 0 counts as a number below the range, 60 for the maximum and 20 for the weight, and is
  // not taken for a blank field.
  it.each([
    ['a maximum of 0', 'max_hr_limitation_ppm', '0', t('main.numberRefused', { field: t('main.fields.maxHr'), min: 60, max: 220 })],
    ['a weight of 0', 'weight_kg', '0', t('main.numberRefused', { field: t('main.fields.weight'), min: 20, max: 300 })],
  ])('refuses %s, which its field marks invalid, naming the field, and sends nothing', async (_case, name, value, named) => {
    const page = await wall();
    await quickEdit(page, 'HR1001');
    await page.clock.runFor(150);
    await page.fill(field(name), value);
    await page.click(`${dialog('edit-user-modal')} .save-user`);
    expect(await logLines(page)).toContainEqual({ message: t('main.saveUser.numbersOutOfRange', { fields: named }), type: 'error' });
    expect(await page.getAttribute(field(name), 'class')).toContain('invalid');
    expect(await payloadsOf(page, REQUESTS.devicesSaveWearerProfile)).toEqual([]);
    expect(await page.locator(dialog('edit-user-modal')).count()).toBe(1);
    await page.context().close();
  });

  it('refuses both names cleared instead of saying saved, sends a load limit of 0 as typed and an emptied maximum from age', async () => {
    const page = await wall();
    await quickEdit(page, 'HR1001');
    await page.clock.runFor(150);
    await page.fill(field('first_name'), '');
    // A name of a single space counts as empty, so both names are missing here and the save is
    // refused.
    await page.fill(field('last_name'), ' ');
    await page.click(`${dialog('edit-user-modal')} .save-user`);
    expect(await logLines(page)).toContainEqual({ message: t('main.saveUser.namesRequired'), type: 'error' });
    expect(await page.textContent(`${dialog('edit-user-modal')} [name="first_name"] ~ .field-message`)).toBe(t('main.namesRequired'));
    expect(await payloadsOf(page, REQUESTS.devicesSaveWearerProfile)).toEqual([]);
    await page.screenshot({ path: `${OUTPUT_DIR}dashboard-quick-edit-names-refused-en.png` });

    // One name is enough: the last name lets the save through while the first stays blank.
    await page.fill(field('last_name'), 'Wu');
    await page.fill(field('hr_loading_limitation_percent'), '0');
    await page.fill(field('max_hr_limitation_ppm'), '');
    await page.click(`${dialog('edit-user-modal')} .save-user`);
    await expect.poll(() => payloadsOf(page, REQUESTS.devicesSaveWearerProfile)).toHaveLength(1);
    const [sent] = await payloadsOf(page, REQUESTS.devicesSaveWearerProfile);
    // An emptied maximum is the one from age: born 1995-03-15, 29 on 2025-03-03.
    expect(sent).toMatchObject({ last_name: 'Wu', hr_loading_limitation_percent: 0, max_hr_limitation_ppm: 191 });
    // `toMatchObject` ignores extra keys, so the absence of the blank first name needs a check of
    // its own.
    expect(sent).not.toHaveProperty('first_name');
    await page.context().close();
  });

  it('saves a belt without a wearer, drops its cached person, shows the new name at once and closes after the box', async () => {
    const page = await wall();
    await quickEdit(page, 'HR1002');
    // With no stored wearer the load limit starts at 90. The maximum stays empty until there is a
    // birthday to compute it from.
    expect(await page.inputValue(field('hr_loading_limitation_percent'))).toBe('90');
    expect(await page.inputValue(field('max_hr_limitation_ppm'))).toBe('');
    await page.fill(field('first_name'), '  Bo ');
    await page.fill(field('email'), '   ');
    await page.fill(field('birthday'), '2000-03-15');
    await page.selectOption(`${dialog('edit-user-modal')} select[name="gender"]`, 'male');
    await page.fill(field('weight_kg'), '61.25');
    // The new person must be in place before the save, because the page asks for the profile again
    // afterwards and draws the card from that answer.
    await setProfile(page, 'HR1002', { device_id: 'HR1002', member_id: 9, first_name: 'Bo', gender: 'male', max_hr_limitation_ppm: 196 });
    // Counted just before the click, so the check below can demand exactly one more request. None
    // at all would mean that the cached person was still in use.
    const profileAsks = (await payloadsOf(page, REQUESTS.devicesGetProfile)).length;
    await page.click(`${dialog('edit-user-modal')} .save-user`);
    await expect.poll(() => page.locator(dialog('edit-user-modal')).count()).toBe(0);
    // The exact payload shows what is left out: the email of blanks and the untouched last name
    // and height. The first name is trimmed, and 196 comes from the new birthday, 220 - 24.
    expect(await payloadsOf(page, REQUESTS.devicesSaveWearerProfile)).toEqual([
      { device_id: 'HR1002', first_name: 'Bo', birthday: '2000-03-15', gender: 'male', weight_kg: 61.25, max_hr_limitation_ppm: 196, hr_loading_limitation_percent: 90 },
    ]);
    expect((await payloadsOf(page, REQUESTS.devicesGetProfile)).length).toBe(profileAsks + 1);
    // A name of two characters is shown unmasked, so the card reads exactly as it was saved.
    expect(await page.textContent('.device-name[data-device-id="HR1002"]')).toBe('Bo');
    expect(await payloadsOf(page, REQUESTS.dialogShowMessageBox)).toEqual([
      { type: 'info', title: t('main.dialogs.saveSuccessTitle'), message: t('main.dialogs.saveSuccessMessage'), buttons: [t('common.ok')] },
    ]);
    expect((await logLines(page)).map((line) => line.message)).toEqual(expect.arrayContaining([t('main.saveUser.saving'), t('main.saveUser.success')]));
    await page.context().close();
  });

  it('reports a refused save in an error box with the shell\'s text, keeps the card as it was and closes after the box', async () => {
    // The answer has an `error` and no `success` field, and that alone must count as a failed
    // save.
    const page = await wall({ answers: { [REQUESTS.devicesSaveWearerProfile]: { error: 'Database not initialized' } } });
    await quickEdit(page, 'HR1001');
    await page.click(`${dialog('edit-user-modal')} .save-user`);
    await expect.poll(() => page.locator(dialog('edit-user-modal')).count()).toBe(0);
    expect(await payloadsOf(page, REQUESTS.dialogShowMessageBox)).toEqual([{
      type: 'error', title: t('main.dialogs.saveFailedTitle'), message: t('main.dialogs.saveFailedMessage'), detail: 'Database not initialized', buttons: [t('common.ok')],
    }]);
    expect(await logLines(page)).toContainEqual({ message: t('main.saveUser.failed', { message: 'Database not initialized' }), type: 'error' });
    // The card still shows the masked name from before the save; names of three letters keep their
    // first and last letter.
    expect(await page.textContent('.device-name[data-device-id="HR1001"]')).toBe('A*n L*e');
    await page.context().close();
  });

  it('with quick edits off, leads a belt without a wearer to wear assignment', async () => {
    underProfile('school');
    // A successful answer with a null member means that nobody wears the belt, which is different
    // from a failed lookup.
    const page = await wall({ featureState: SCHOOL, answers: { [REQUESTS.assignmentGetWearer]: { success: true, member: null } } });
    await page.click('.device-name[data-device-id="HR1002"]');
    const box = page.locator(dialog('user-info-modal'));
    await box.waitFor();
    expect(await box.locator('.kit-modal-title').textContent()).toBe(t('main.memberModal.title'));
    expect(await box.locator('.wearer-none code').textContent()).toBe('HR1002');
    expect(await box.locator('.wearer-none').textContent()).toBe(t('main.memberModal.notAssigned', { deviceId: 'HR1002' }));
    await box.locator('.goto-assignment').click();
    // The view closes as part of following the link, while the request to open the assignment
    // window is polled for because it may be recorded later.
    expect(await box.count()).toBe(0);
    await expect.poll(() => payloadsOf(page, REQUESTS.windowOpenAssignment)).toHaveLength(1);
    await page.context().close();
  });

  it('with quick edits off, edits the roster entry by its number: a name is required, numbers are read as the roster keeps them', async () => {
    underProfile('school');
    const page = await wall({ featureState: SCHOOL, answers: { [REQUESTS.assignmentGetWearer]: { success: true, member: WEARER } } });
    await page.click('.device-name[data-device-id="HR1001"]');
    const view = page.locator(dialog('user-info-modal'));
    await view.waitFor();
    // The stored maximum of 0 is shown as "-", never as a limit of zero.
    expect(await detailsOf(page, 'user-info-modal')).toMatchObject({ [t('main.fields.name')]: 'Chen Wei', [t('main.fields.groupName')]: '7B', [t('main.fields.maxHr')]: '-' });
    await view.locator('.edit-member').click();
    const edit = page.locator(dialog('edit-member-modal'));
    // The save identifies the member by this number, so it cannot be edited. A bare `readonly`
    // attribute reads as an empty string, which is why the check is for not null.
    expect(await edit.locator('[name="member_no"]').getAttribute('readonly')).not.toBeNull();
    expect(await edit.locator('[name="max_hr_limitation_ppm"]').inputValue()).toBe('');
    await edit.locator('[name="name"]').fill('   ');
    await edit.locator('.save-member').click();
    // Blanks do not count as a name. This refusal is logged as a warning, while numbers out of
    // range are logged as errors.
    expect(await logLines(page)).toContainEqual({ message: t('main.logs.enterMemberName'), type: 'warning' });
    expect(await payloadsOf(page, REQUESTS.membersSave)).toEqual([]);
    await edit.locator('[name="name"]').fill('Chen Wei');
    await edit.locator('[name="height_cm"]').fill('172.6');
    await edit.locator('[name="weight_kg"]').fill('61.25');
    await edit.locator('[name="group_name"]').fill('');
    await edit.locator('.save-member').click();
    await expect.poll(() => edit.count()).toBe(0);
    // The height is cut to 172 while the weight keeps its decimals. The emptied group is left out,
    // and so is the maximum, which was blank from the start and was not touched.
    expect(await payloadsOf(page, REQUESTS.membersSave)).toEqual([
      { member_no: 'S-17', name: 'Chen Wei', birthday: '2012-05-01', gender: 'male', height_cm: 172, weight_kg: 61.25 },
    ]);
    expect(await logLines(page)).toContainEqual({ message: t('main.logs.memberUpdated', { name: 'Chen Wei', no: 'S-17' }), type: 'success' });
    await page.context().close();
  });

  it('with quick edits off, sends an emptied maximum as 0, the default its field promises, and refuses one of 0 naming the field', async () => {
    underProfile('school');
    // Starting from a stored 150 gives the form something to clear, unlike the previous test,
    // where the maximum was blank already and was not sent.
    const page = await wall({ featureState: SCHOOL, answers: { [REQUESTS.assignmentGetWearer]: { success: true, member: { ...WEARER, max_hr_limitation_ppm: 150 } } } });
    await page.click('.device-name[data-device-id="HR1001"]');
    await page.locator(`${dialog('user-info-modal')} .edit-member`).click();
    const edit = page.locator(dialog('edit-member-modal'));
    const maximum = edit.locator('[name="max_hr_limitation_ppm"]');
    expect(await maximum.inputValue()).toBe('150');
    // A typed 0 is refused as below 60, although an emptied field is sent as 0 further down. The
    // form tells the two apart by whether the field is blank.
    await maximum.fill('0');
    await edit.locator('.save-member').click();
    const named = t('main.numberRefused', { field: t('main.fields.maxHr'), min: 60, max: 220 });
    expect(await logLines(page)).toContainEqual({ message: t('main.saveUser.numbersOutOfRange', { fields: named }), type: 'error' });
    expect(await payloadsOf(page, REQUESTS.membersSave)).toEqual([]);
    await page.screenshot({ path: `${OUTPUT_DIR}dashboard-member-edit-zero-refused-en.png` });
    await maximum.fill('');
    await edit.locator('.save-member').click();
    await expect.poll(() => edit.count()).toBe(0);
    // Matching against an array also fixes its length, so the refused attempt with 0 must not have
    // been sent before this one.
    expect(await payloadsOf(page, REQUESTS.membersSave)).toMatchObject([{ member_no: 'S-17', max_hr_limitation_ppm: 0 }]);
    await page.context().close();
  });
});
