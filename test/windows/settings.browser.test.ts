// The settings window against the real shell, in headless Chromium: the
// stored settings in the form, every check with its message, the bounds of
// the number fields, a save applied at once (and one the shell refuses in
// part), language and profile reloading the windows once, reset, clearing
// all data behind two confirmations, and the ways the window closes.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setLanguage, t } from '../../app/src/i18n.js';
import en from '../../app/src/locales/en.json' with { type: 'json' };
import zhTW from '../../app/src/locales/zh-TW.json' with { type: 'json' };
import { PUSHES, REQUESTS } from '../../app/src/ipc-channels.js';
import { browserTestsRun } from '../support/browser.js';
import { seedStore } from '../support/seeded-store.js';
import { startTestShell } from '../shell/harness.js';
import { standInRoles } from './support/settings-shell.js';
import { boxMessage, closeCalls, openToolPage, pressBoxButton, screenshot, WindowSession, type ToolPageOptions } from './support/tool-window.js';

/**
 * The shell and the page's clock both start at this moment, so ages and timers do not depend on
 * when the tests run.
 */
const NOW = Date.parse('2025-03-05T04:00:00.000Z');
const VIEWPORT = { width: 900, height: 850 };

const field = (page: Page, id: string) => page.locator(`#${id}`);
const statusLine = (page: Page) => page.locator('#statusMessage');
/**
 * Promise.all keeps the order of the ids, so the result can be compared with a plain array in that
 * same order.
 */
const valuesOf = (page: Page, ids: readonly string[]) => Promise.all(ids.map((id) => field(page, id).inputValue()));
/** Sets a field's value without the events of typing. */
const setQuietly = (page: Page, id: string, value: string) => field(page, id).evaluate((input: { value: string }, text: string) => void (input.value = text), value);
/**
 * The fields that a reset puts back to defaults, in the order the expected arrays use. The profile
 * and the site network fields are left out because a reset does not touch them.
 */
const FORM = ['languageSelect', 'timezoneSelect', 'wsInterval', 'dbSaveInterval', 'deviceTimeout', 'apiBaseUrl'] as const;

describe.skipIf(!browserTestsRun)('the settings window against the real shell', () => {
  const roles = standInRoles();
  // The stored name saveInterval differs from the form's dbSaveInterval, and 12000 differs from
  // the default of 10000, so a form showing defaults would be noticed. The angle brackets in the
  // hub name would go missing if it were inserted as markup.
  const session = new WindowSession(() =>
    startTestShell({
      startsAt: NOW,
      settings: { language: 'en', org_type: 'club', saveInterval: 12000, lan_role: 'hub', lan_hub_name: 'Gym <A>' },
      lanRoles: roles.roles,
    }),
  );
  // A function, so that the store is looked up when a case needs it and not while the suite is
  // still being declared.
  const store = () => session.shell.shell.databaseManager!;
  // What the page sent, not what was stored. An empty list proves that a refusal happened in the
  // window, before the shell was asked.
  const saves = () => session.tap.requests.filter((request) => request.channel === REQUESTS.settingsSave);

  // The preview text is the sign that the stored settings have reached the form. Without this wait
  // a case could read or fill fields that loading then overwrites. The options are spread last, so
  // a caller can replace any of the defaults.
  const open = async (options: ToolPageOptions = {}): Promise<Page> => {
    const page = await session.open('settings', { clockAt: NOW, viewport: VIEWPORT, tap: true, countCloses: true, ...options });
    await expect.poll(() => field(page, 'orgTermsPreview').textContent()).not.toBe('');
    return page;
  };

  it('shows the stored settings, the profile with its words and the hub name as stored', async () => {
    const page = await open();
    // Only the language and the 12000 come from the settings given to the shell. The other values
    // show what the form holds when nothing was given for them.
    expect(await valuesOf(page, FORM)).toEqual(['en', 'Asia/Taipei', '10000', '12000', '30', '']);
    expect(await field(page, 'orgTypeSelect').inputValue()).toBe('club');
    expect(await field(page, 'orgTermsPreview').textContent()).toBe('Current terms: Member, Member No., Course');
    expect(await field(page, 'lanHubName').inputValue()).toBe('Gym <A>');
    expect(await field(page, 'apiBaseUrl').getAttribute('placeholder')).toBe(t('settings.api.placeholder'));
    expect(await statusLine(page).isHidden()).toBe(true);
    await screenshot(page, 'settings-en');
  });

  it('refuses every bad value with its message, one line each, and sends nothing', async () => {
    const page = await open();
    // Emptied fields are not pulled to a bound, so they reach the checks on save. The address is
    // empty as well but valid, which is why three messages are expected and not four.
    for (const id of ['wsInterval', 'dbSaveInterval', 'deviceTimeout']) await field(page, id).fill('');
    await page.locator('#saveBtn').click();
    expect(await statusLine(page).textContent()).toBe(
      [t('settings.messages.wsIntervalRange'), t('settings.messages.dbIntervalRange'), t('settings.messages.deviceTimeoutRange')].join('\n'),
    );
    expect(await statusLine(page).getAttribute('class')).toBe('status-line error');

    // Values set without a change of the field are not held within the bounds: the checks refuse them.
    const cases: Array<[string, string, string]> = [
      ['wsInterval', '9999', 'settings.messages.wsIntervalRange'],
      ['dbSaveInterval', '60001', 'settings.messages.dbIntervalRange'],
      ['deviceTimeout', '29', 'settings.messages.deviceTimeoutRange'],
      ['apiBaseUrl', 'api.example.org', 'settings.api.invalid'],
      ['apiBaseUrl', 'https://api example.org', 'settings.api.invalid'],
      ['apiBaseUrl', 'ftp://api.example.org', 'settings.api.invalid'],
    ];
    for (const [id, value, message] of cases) {
      // All four fields are made valid before one is spoiled, so exactly one message can appear
      // and the previous round leaves nothing behind. Typing would not do here: on leaving the
      // field, 9999 would turn into 10000 and pass the check.
      for (const [name, good] of [['wsInterval', '10000'], ['dbSaveInterval', '10000'], ['deviceTimeout', '30'], ['apiBaseUrl', '']] as const) await setQuietly(page, name, good);
      await setQuietly(page, id, value);
      await page.locator('#saveBtn').click();
      expect(await statusLine(page).textContent()).toBe(t(message));
    }
    // Covers the first click and all six cases at once, since the recorded requests are not
    // cleared in between.
    expect(saves()).toEqual([]);
    // The line goes five seconds after the last message.
    await page.clock.runFor(5000);
    expect(await statusLine(page).isHidden()).toBe(true);
  });

  it('holds a number typed beyond its bounds at the bound, and takes the bounds themselves', async () => {
    const page = await open();
    // Each row gives the field, the text typed and the text kept. Values beyond a bound move to
    // the nearer one, 70000 to 60000 and 100 to 10000, while 60000 and 30 are inside because the
    // bounds are inclusive.
    const typed: Array<[string, string, string]> = [
      ['wsInterval', '5000', '10000'],
      ['wsInterval', '70000', '60000'],
      ['wsInterval', '60000', '60000'],
      ['dbSaveInterval', '100', '10000'],
      ['deviceTimeout', '301', '300'],
      ['deviceTimeout', '30', '30'],
      ['deviceTimeout', '', ''],
    ];
    for (const [id, entry, kept] of typed) {
      await field(page, id).fill(entry);
      // Leaving the field is what completes the change and lets the window correct the number.
      // Reading the value before that would show the text as typed.
      await field(page, id).blur();
      expect(await field(page, id).inputValue()).toBe(kept);
    }
  });

  it('shows the whole number a fraction is saved as, and refuses an emptied hub port instead of saving the default', async () => {
    const page = await open();
    await field(page, 'wsInterval').fill('12500.9');
    await field(page, 'wsInterval').blur();
    expect(await field(page, 'wsInterval').inputValue()).toBe('12500');
    // The port is read from the store and not written out here, so the case checks that it is
    // unchanged without depending on its value.
    const port = store().getSetting('lan_hub_port');
    const before = saves().length;
    // Emptied without events, so only the check made on save can catch it. If the empty text were
    // dropped or replaced by a default, the request would go out and the count below would rise.
    await setQuietly(page, 'lanHubPort', '');
    await page.locator('#saveBtn').click();
    expect(await statusLine(page).textContent()).toBe(t('settings.messages.hubPortRange'));
    await screenshot(page, 'settings-port-refused-en');
    expect(saves()).toHaveLength(before);
    expect(store().getSetting('lan_hub_port')).toEqual(port);
  });

  it('saves and applies at once: stored, the live throttle and the dashboard told, then the window closes', async () => {
    const page = await open();
    // Connected before the save, because a push reaches only the clients that are there when it is
    // sent.
    const main = await session.shell.client('main');
    await field(page, 'timezoneSelect').selectOption('Europe/Berlin');
    await field(page, 'wsInterval').fill('20000');
    await field(page, 'dbSaveInterval').fill('60000');
    await field(page, 'deviceTimeout').fill('45');
    // The address is cleaned in two steps. The spaces are gone from the request, but both trailing
    // slashes are still in it; the stored value has lost those too. The capital HTTPS stays as
    // typed.
    await field(page, 'apiBaseUrl').fill('  HTTPS://cloud.example.org/api//  ');
    await page.locator('#saveBtn').click();
    await expect.poll(() => statusLine(page).textContent()).toBe('Settings saved successfully!');
    expect(await statusLine(page).getAttribute('class')).toBe('status-line success');
    // The whole form is sent, including fields nobody touched, and numbers go as numbers and not
    // as text. Exactly one request is expected, so a double save would fail here.
    expect(saves().map((request) => request.payload)).toEqual([
      {
        language: 'en',
        timezone: 'Europe/Berlin',
        wsInterval: 20000,
        dbSaveInterval: 60000,
        deviceTimeout: 45,
        apiBaseUrl: 'HTTPS://cloud.example.org/api//',
        orgType: 'club',
        lanRole: 'hub',
        lanHubName: 'Gym <A>',
        lanNodeName: '',
        lanHubPort: 47475,
        lanHubAddress: '',
        lanShowRemote: true,
      },
    ]);
    // The stored keys are not all those of the request: dbSaveInterval is kept as saveInterval and
    // apiBaseUrl as api_base_url.
    const stored = ['timezone', 'wsInterval', 'saveInterval', 'deviceTimeout', 'api_base_url'].map((key) => store().getSetting(key));
    expect(stored).toEqual(['Europe/Berlin', 20000, 60000, 45, 'HTTPS://cloud.example.org/api']);
    // Read from the running client, not from the store: the new interval has to work without a
    // restart.
    expect(session.shell.shell.apiClient!.deviceReceiveInterval).toBe(20000);
    // The push carries only the two values listed here. It arrives on its own time, hence the
    // polling.
    await expect.poll(() => main.pushesOf(PUSHES.settingsUpdated)).toEqual([{ wsInterval: 20000, deviceTimeout: 45 }]);
    // The success message stays readable for two seconds. One millisecond earlier the window must
    // still be open, and at 2000 ms it closes exactly once.
    await page.clock.runFor(1999);
    expect(await closeCalls(page)).toBe(0);
    await page.clock.runFor(1);
    expect(await closeCalls(page)).toBe(1);
  });

  it('names a setting the shell refuses, keeps the form as typed and says the others were saved', async () => {
    const port = store().getSetting('lan_hub_port');
    const page = await open();
    // The port is not held at a bound as the intervals are. Moving on to the next field leaves
    // 70000 standing, and the window's own check lets it through, so the shell is the one to
    // refuse it.
    await field(page, 'lanHubPort').fill('70000');
    await field(page, 'deviceTimeout').fill('60');
    await page.locator('#saveBtn').click();
    // Two texts are nested: the range message goes into the refusal together with the value, and
    // the refusal follows the general failure text.
    const refusal = t('settings.messages.refusedValue', { message: t('settings.messages.hubPortRange'), value: '70000' });
    await expect.poll(() => statusLine(page).textContent()).toBe(`Failed to save settings: ${refusal}\nThe other settings were saved.`);
    expect(await field(page, 'lanHubPort').inputValue()).toBe('70000');
    // The save is not all or nothing: the timeout of 60 is stored while the port keeps its earlier
    // value.
    expect([store().getSetting('deviceTimeout'), store().getSetting('lan_hub_port')]).toEqual([60, port]);
    // Longer than the two seconds after which a successful save closes the window, so a close that
    // was wrongly scheduled would have happened by now.
    await page.clock.runFor(3000);
    expect(await closeCalls(page)).toBe(0);
  });

  it('shows the failure of the save request itself and stays open', async () => {
    const page = await open();
    // Replaces the answer the page gets to a save, so the failure concerns the request as a whole
    // and names no single setting.
    session.tap.rewrite((channel) => channel === REQUESTS.settingsSave, () => ({ success: false, error: 'Database not initialized' }));
    await page.locator('#saveBtn').click();
    await expect.poll(() => statusLine(page).textContent()).toBe('Failed to save settings: Database not initialized');
    await page.clock.runFor(3000);
    expect(await closeCalls(page)).toBe(0);
  });

  it('says so when the settings cannot be read, shows the defaults, and never saves them over the stored settings', async () => {
    const page = await session.open('settings', { clockAt: NOW, viewport: VIEWPORT, tap: true });
    // Set once the window has loaded normally, so it takes the reload to make the page ask again
    // and meet the error.
    session.tap.rewrite((channel) => channel === REQUESTS.settingsGetAll, () => ({ error: 'Database not initialized' }));
    await page.reload();
    await expect.poll(() => statusLine(page).textContent()).toBe('Failed to load settings');
    // The stored language is en and the stored interval 12000, so zh-TW and 10000 show that these
    // are defaults and not stored values.
    expect(await valuesOf(page, FORM)).toEqual(['zh-TW', 'Asia/Taipei', '10000', '10000', '30', '']);
    const before = saves().length;
    await page.locator('#saveBtn').click();
    await expect.poll(() => statusLine(page).textContent()).toBe('Failed to load settings');
    // Saving now would replace settings the user has not seen with these defaults. The click must
    // therefore add no request to those counted before it.
    expect(saves()).toHaveLength(before);
  });

  it('leaves the zone choice empty for a stored zone it does not list, and a save keeps that zone', async () => {
    // A valid zone that the list does not offer. A select without a matching option has the value
    // '', which is what the form then shows and sends.
    store().setSetting('timezone', 'Atlantic/Azores');
    const page = await open();
    expect(await field(page, 'timezoneSelect').inputValue()).toBe('');
    await page.locator('#saveBtn').click();
    await expect.poll(() => statusLine(page).textContent()).toBe('Settings saved successfully!');
    expect(saves()[0]?.payload).toMatchObject({ timezone: '' });
    // The shell takes the empty zone as "no change". If it stored what it was sent, opening and
    // saving the window would lose the zone.
    expect(store().getSetting('timezone')).toBe('Atlantic/Azores');
    // Puts back the zone that the form is expected to show in the other cases.
    store().updateTimezone('Asia/Taipei');
  });

  it('resets the form to its defaults only after asking, sends nothing, and leaves the profile and the site network', async () => {
    const page = await open();
    // Changed but not saved. After the reset this must still read team, which shows that the
    // profile goes neither to a default nor back to the stored club.
    await field(page, 'orgTypeSelect').selectOption('team');
    await field(page, 'deviceTimeout').fill('90');
    await page.locator('#resetBtn').click();
    expect(await boxMessage(page)).toBe('Reset to default values?');
    await pressBoxButton(page, 'Cancel');
    // Cancel has to leave the typed 90 alone, so the fields may change only after the answer and
    // not when the box opens.
    expect(await field(page, 'deviceTimeout').inputValue()).toBe('90');
    await page.locator('#resetBtn').click();
    await pressBoxButton(page, 'OK');
    await expect.poll(() => statusLine(page).textContent()).toBe('Reset to defaults');
    expect(await valuesOf(page, FORM)).toEqual(['zh-TW', 'Asia/Taipei', '10000', '10000', '30', '']);
    expect([await field(page, 'orgTypeSelect').inputValue(), await field(page, 'lanHubName').inputValue()]).toEqual(['team', 'Gym <A>']);
    expect(saves()).toEqual([]);
    // The form now shows zh-TW while the store still has en: a reset changes only the form until
    // the user saves.
    expect(store().getSetting('language')).toBe('en');
  });

  it('deletes nothing unless both confirmations are given, names all it deletes, and counts what it deleted', async () => {
    // Two people, two devices, one assignment and two readings, one of them without a wearer. The
    // devices have no list of their own here and come from the ids in the other records.
    seedStore(store(), {
      people: [{ member_no: 'P1', name: 'Ann' }, { member_no: 'P2', name: 'Bo' }],
      assignments: [{ device_id: 'TessmoorD1', member_no: 'P1' }],
      readings: [
        { device_id: 'TessmoorD1', timestamp: NOW - 30_000, heart_rate: 90, member_no: 'P1' },
        { device_id: 'TessmoorD2', timestamp: NOW - 20_000, heart_rate: 95 },
      ],
    });
    // Counts rows straight from the database, so the result does not rely on what the window
    // reports. Table names cannot be bound as SQL parameters, so they come from this fixed list.
    const counts = () => ['members', 'devices', 'sensor_data', 'device_assignments', 'sync_outbox'].map((table) => (store().db!.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n);
    const before = counts();
    // The fifth count, the changes waiting for the cloud, is left out because it depends on how
    // the seeding writes. It is taken from the store and used in the final message instead.
    expect(before.slice(0, 4)).toEqual([2, 2, 2, 1]);
    const page = await open();
    await page.locator('#clearAllBtn').scrollIntoViewIfNeeded();
    const confirmText = t('settings.messages.clearAllConfirm');
    // The warning has to name each kind of data that goes. These words are written out because
    // comparing the text with itself through t would not notice one being dropped.
    for (const word of ['device information', 'sensor data records', 'Member Roster', 'wear assignment', 'upload to the cloud']) expect(confirmText).toContain(word);

    await page.locator('#clearAllBtn').click();
    expect(await boxMessage(page)).toBe(confirmText);
    await screenshot(page, 'settings-clear-confirm-en');
    await pressBoxButton(page, 'Cancel');
    // Nothing is expected to happen, so there is nothing to poll for. The short wait gives a
    // delete sent by mistake the time to show in the counts.
    await page.waitForTimeout(200);
    expect(counts()).toEqual(before);

    await page.locator('#clearAllBtn').click();
    await pressBoxButton(page, 'OK');
    expect(await boxMessage(page)).toBe(t('settings.messages.clearAllDoubleConfirm'));
    await pressBoxButton(page, 'Cancel');
    await page.waitForTimeout(200);
    expect(counts()).toEqual(before);
    // One OK is not enough: after the second box is cancelled, the request itself must not have
    // been sent, whatever the counts say.
    expect(session.tap.requests.filter((request) => request.channel === REQUESTS.dataDeleteAll)).toEqual([]);

    await page.locator('#clearAllBtn').click();
    await pressBoxButton(page, 'OK');
    await pressBoxButton(page, 'OK');
    // The figures are those from before the deletion: 2 devices, 2 readings, 2 people and 1
    // assignment. Counting afterwards would give zeros.
    await expect.poll(() => statusLine(page).textContent()).toBe(
      `All data cleared: 2 device(s), 2 sensor record(s), 2 people, 1 wear assignment(s), ${before[4]} change(s) waiting for the cloud`,
    );
    // The outbox must be empty too, or changes to deleted records would still be waiting for
    // upload.
    expect(counts()).toEqual([0, 0, 0, 0, 0]);
    // Scrolled down to the button, the result still stands in view.
    expect(await statusLine(page).isVisible()).toBe(true);
    await screenshot(page, 'settings-cleared-en');
  });

  it('closes on Escape and on Cancel without saving, but Escape in an open box answers the box', async () => {
    const page = await open();
    await field(page, 'deviceTimeout').fill('120');
    await page.locator('#resetBtn').click();
    // Waits until the box is open. An Escape pressed too early would go to the window and close
    // it.
    await boxMessage(page);
    await page.keyboard.press('Escape');
    await expect.poll(() => page.locator('dialog.kv-dialog[open]').count()).toBe(0);
    expect(await closeCalls(page)).toBe(0);
    expect(await field(page, 'deviceTimeout').inputValue()).toBe('120');
    // With the box gone, the same key pressed inside a field closes the window, so the focus being
    // in an input does not hold it back.
    await field(page, 'deviceTimeout').focus();
    await page.keyboard.press('Escape');
    expect(await closeCalls(page)).toBe(1);
    await page.locator('#cancelBtn').click();
    // Close calls are counted while the page stays usable, which is why Cancel can be tried after
    // Escape has already asked to close. The count goes from 1 to 2.
    expect(await closeCalls(page)).toBe(2);
    expect(saves()).toEqual([]);
    expect(store().getSetting('deviceTimeout')).not.toBe(120);
  });

  it('previews the words of a profile as it is chosen, before anything is saved; without a stored profile it shows the one in force', async () => {
    const page = await open();
    const preview = field(page, 'orgTermsPreview');
    for (const [profile, words] of [
      ['school', 'Student, Student ID, Class'],
      ['care', 'Resident, Record No., Unit'],
    ] as const) {
      await field(page, 'orgTypeSelect').selectOption(profile);
      expect(await preview.textContent()).toBe(`Current terms: ${words}`);
    }
    expect(saves()).toEqual([]);
    // The profile in force is still club: choosing school or care changed the preview line but not
    // the words that t gives.
    expect(t('assignment.fieldMemberNo')).toBe('Member No.');

    // With the stored profile gone, the window has to ask which one applies and select it, or the
    // select would not match the words in use.
    store().deleteSetting('org_type');
    const again = await open();
    expect(await field(again, 'orgTypeSelect').inputValue()).toBe('club');
    store().setSetting('org_type', 'club');
  });

  it('reloads every window once for a new language or profile, and once for both; the settings window stays open', async () => {
    const page = await open();
    // A second window from the same shell, to show that the reload reaches windows other than the
    // one that saved.
    const desk = await openToolPage(session.shell, session.browser, 'assignment', { viewport: { width: 1200, height: 800 } });
    const loads = { settings: 0, assignment: 0 };
    // Attached after both windows have loaded, so the counters start at 0 and count reloads only.
    page.on('load', () => void (loads.settings += 1));
    desk.page.on('load', () => void (loads.assignment += 1));
    const saveAndWait = async (target: { language: string; orgType: string }, title: string): Promise<void> => {
      // A copy, because the listeners change loads itself. Without it the comparison below would
      // set the counters against themselves.
      const before = { ...loads };
      await field(page, 'languageSelect').selectOption(target.language);
      await field(page, 'orgTypeSelect').selectOption(target.orgType);
      await page.locator('#saveBtn').click();
      await expect.poll(() => loads.settings).toBe(before.settings + 1);
      await expect.poll(() => page.locator('h1').textContent()).toContain(title);
      // The form must be filled again before the next round chooses values, or loading could
      // overwrite them.
      await expect.poll(() => field(page, 'orgTermsPreview').textContent()).not.toBe('');
      // Polling stops at the first reload and would miss a second one. After this pause the exact
      // comparison catches it, in both windows.
      await page.waitForTimeout(300);
      expect(loads).toEqual({ settings: before.settings + 1, assignment: before.assignment + 1 });
    };
    // Collects every title element, not just the text the browser shows, so a second one left in
    // the document would appear as an extra entry.
    const titles = (shown: Page): Promise<string[]> => shown.locator('title').evaluateAll((nodes) => nodes.map((node) => node.textContent ?? ''));
    const expectTitles = async (language: string): Promise<void> => {
      // Read from the language files directly, so the expected title does not depend on the
      // language that t is set to at that moment.
      const table = language === 'en' ? en : zhTW;
      expect(await titles(page)).toEqual([table.titles.settings]);
      expect(await titles(desk.page)).toEqual([table.titles.assignment]);
      expect(await desk.page.title()).toBe(table.titles.assignment);
    };
    try {
      await expectTitles('en');
      await saveAndWait({ language: 'zh-TW', orgType: 'club' }, '系統設定');
      expect(await desk.page.locator('#membersTitle').textContent()).toBe('會員名冊');
      await expectTitles('zh-TW');
      // Only the profile differs this time; the round before changed only the language, and the
      // next one changes both. Each must give one reload per window.
      await saveAndWait({ language: 'zh-TW', orgType: 'team' }, '系統設定');
      await expect.poll(() => desk.page.locator('#membersTitle').textContent()).toBe('隊員名冊');
      await saveAndWait({ language: 'en', orgType: 'club' }, 'System Settings');
      await expect.poll(() => desk.page.locator('#membersTitle').textContent()).toBe('Member Roster');
      await expectTitles('en');
      // Here the window reloads after a save, so the usual close after a success must not follow.
      expect(await closeCalls(page)).toBe(0);
    } finally {
      // Runs after a failed expectation too, so neither the second window nor a Chinese language
      // setting is left for the cases that follow.
      await desk.close();
      setLanguage('en');
    }
  });

  it('reads in Traditional Chinese', async () => {
    // The language is set before the window opens, since the form builds its texts while loading.
    // It applies to this whole module, and other cases compare with English texts, so it is put
    // back at the end.
    setLanguage('zh-TW');
    try {
      const page = await open({ locale: 'zh-TW' });
      expect(await field(page, 'orgTermsPreview').textContent()).toBe('目前稱呼：會員、會員編號、課程');
      await screenshot(page, 'settings-zh-TW');
      await page.locator('#clearAllBtn').scrollIntoViewIfNeeded();
      await screenshot(page, 'settings-lower-zh-TW');
    } finally {
      setLanguage('en');
    }
  });
});
