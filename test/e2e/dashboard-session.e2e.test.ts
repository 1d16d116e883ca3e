// Sign-in, the disclaimer and the quick edit end to end: the real shell on
// a data folder that outlives its restarts, the fake cloud at the stored
// service address, a simulated receiver, and the dashboard's page in
// headless Chromium. The shell's own cloud client is a test's client on the
// same session store; a stand-in answers the request to reload it.

import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { AuthStore, type CloudClient } from '../../app/src/api-client/index.js';
import { t } from '../../app/src/i18n.js';
import { browserTestsRun, launchTestBrowser } from '../support/browser.js';
import { agreeToDisclaimer, DISCLAIMER } from '../support/disclaimer.js';
import { DEFAULT_ACCOUNT, FakeCloud } from '../support/fake-cloud/index.js';
import { startTestShell, type TestShell, type TestShellOptions } from '../shell/harness.js';
import { cardOf, classOf, openDashboardWindow, textOf } from './support/dashboard-page.js';
import { TwoClocks } from './support/two-clocks.js';

/**
 * Resolves to `test-output/` two folders above this one. The trailing slash survives
 * `fileURLToPath`, which is why the screenshot paths below append the file name directly.
 */
const OUTPUT_DIR = fileURLToPath(new URL('../../test-output/', import.meta.url));
/**
 * The birthdays in the quick edit depend on this day: 2025-02-01 still lies ahead of it, and
 * someone born on 1990-01-06 turns exactly 35.
 */
const START = Date.parse('2025-01-06T08:00:00.000Z');
const BELT = 'TessmoorQ01';
const QUIET = { log: () => undefined, warn: () => undefined, error: () => undefined };
/**
 * Text that may stay is mixed with markup that has to go. The handlers, the link and the script
 * each set `__ran` to a different number, so a value found there tells which of them ran.
 */
const HOSTILE = [
  '<h3 class="disclaimer-section" onmouseover="window.__ran = 1">Terms</h3>',
  '<p style="color:red">Read <a href="javascript:window.__ran = 2">everything</a>.<img src="x" onerror="window.__ran = 3"></p>',
  '<script>window.__ran = 4</script><iframe src="https://evil.example"></iframe><style>p { display: none }</style>',
  '<span>Broken <b>markup<p>and a block</span>',
].join('');

interface Running {
  shell: TestShell;
  /** The shell's own cloud client, reading the same session store. */
  cloud: CloudClient;
  /**
   * Counted by the wrapper that `startShell` puts around `reloadTokens`; starts again from 0 with
   * a new shell.
   */
  reloads: number;
  page: Page;
  clocks: TwoClocks;
}

// The cases run in order and build on one another: several take the shell, the sign-in or the
// member that an earlier case left behind, so they can't be reordered or run singly. A case that
// calls `startShell` gets a new shell and page, but the same data folder.
describe.skipIf(!browserTestsRun)('sign-in, the disclaimer and the quick edit against the real shell and the fake cloud', () => {
  const home = mkdtempSync(join(tmpdir(), 'korvantis-session-e2e-'));
  // Has to be the folder the shell uses beneath `home`, because `sharedSession` reads the session
  // there without going through the shell.
  const appData = join(home, '.config', 'korvantis-app');
  let cloud: FakeCloud;
  let browser: Browser;
  let portal: Server;
  let current: Running | null = null;
  // Where the next shell's clock starts. `stopShell` moves it on, so time doesn't run backwards
  // over the shared data folder.
  let clockAt = START;

  // A new `AuthStore` on each call, so that no instance held by the test can answer from an
  // earlier read.
  const sharedSession = () => new AuthStore(appData, QUIET).read();
  // Looked up through `current` on each call because a restart replaces the shell and its database
  // manager. Throws when no shell is running.
  const store = () => current!.shell.shell.databaseManager!;
  const portalUrl = () => `http://127.0.0.1:${(portal.address() as AddressInfo).port}/disclaimer/content`;

  beforeAll(async () => {
    // The cloud asks for the time through this closure, so it follows whichever shell is running
    // and falls back to `clockAt` between two shells.
    cloud = await FakeCloud.start({ now: () => current?.shell.time.now() ?? clockAt });
    portal = createServer((_request, response) => response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(HOSTILE));
    // Port 0 lets the system pick a free port, so `portalUrl` can be called only once this has
    // resolved.
    await new Promise<void>((resolve) => portal.listen(0, '127.0.0.1', resolve));
    browser = await launchTestBrowser();
    mkdirSync(OUTPUT_DIR, { recursive: true });
  });
  // Undoes what a case did to the cloud: the logout case plants a fault and the network case stops
  // the service, and the cases after them need it answering again.
  afterEach(async () => {
    cloud.clearFaults();
    await cloud.resume();
  });
  // The shell goes first because it still uses the cloud and the data folder; the folder is
  // removed last.
  afterAll(async () => {
    await stopShell();
    await browser?.close();
    await cloud?.stop();
    await new Promise<void>((resolve) => portal?.close(() => resolve()));
    rmSync(home, { recursive: true, force: true });
  });

  /** A shell on the one data folder, its clock a minute on from the last one's, and the dashboard's page open. */
  async function startShell(options: Partial<TestShellOptions> = {}, { keepDisclaimer = false } = {}): Promise<Running> {
    // Has to come before `clockAt` is read below: it moves that time on, and it keeps two shells
    // from holding the one data folder at once.
    await stopShell();
    const running = { reloads: 0 } as Running;
    // `options` is spread last and shallowly, so passing `settings` replaces the whole object, the
    // cloud's address included.
    running.shell = await startTestShell({
      home,
      startsAt: clockAt,
      settings: { api_base_url: cloud.baseUrl },
      ...options,
    });
    // Each time the dashboard has the shell reload the shared session, the shell's own client reads the store.
    running.cloud = running.shell.shell.cloud;
    // The original is bound before it is replaced. Looking it up inside the wrapper would find the
    // wrapper itself and recurse.
    const reload = running.cloud.reloadTokens.bind(running.cloud);
    running.cloud.reloadTokens = () => {
      running.reloads += 1;
      reload();
    };
    // Set before the page opens, so that the cloud already keeps this shell's time when the page
    // sends its first requests.
    current = running;
    // The page's paused clock starts at the shell's present time; `TwoClocks` then moves the two
    // on together.
    running.page = await openDashboardWindow(browser, running.shell.shell.windows.main.current!.getURL(), running.shell.time.now(), { keepDisclaimer });
    running.clocks = new TwoClocks(running.shell.time, running.page);
    // The sign-in controls are bound a moment after the dashboard starts.
    await running.clocks.advance(200, 50);
    return running;
  }

  async function stopShell(): Promise<void> {
    if (!current) return;
    // Read while the shell still exists. A shell stopped at 08:00:20 is followed by one starting
    // at 08:01:20, which gives the restored sign-in a visibly later stamp.
    clockAt = current.shell.time.now() + 60_000;
    await current.page.context().close();
    await current.shell.stop();
    // Makes a second call return at once, as when `afterAll` follows a case that has already
    // stopped the shell.
    current = null;
  }

  // Null means the signed-in view is hidden. It looks once without waiting, so callers expecting a
  // change have to poll it.
  async function signedInView(page: Page): Promise<{ name: string; company: string } | null> {
    if (!(await page.isVisible('#loggedInView'))) return null;
    return { name: (await page.textContent('#usernameDisplay')) ?? '', company: (await page.textContent('#companyNameDisplay')) ?? '' };
  }

  async function signIn(page: Page, password: string): Promise<void> {
    // A refused sign-in leaves the dialog open and the next case signs in from there, so the
    // button is pressed only while the dialog is hidden.
    if (await page.isHidden('#loginModal')) await page.click('#loginBtn');
    await page.fill('#loginUsername', DEFAULT_ACCOUNT.email);
    await page.fill('#loginPassword', password);
    // Returns after the click without waiting for the answer; the caller polls for the error text
    // or the signed-in view.
    await page.click('#loginSubmitBtn');
  }

  /** Closes the message box the shell shows over the page. */
  async function closeMessageBox(page: Page): Promise<string> {
    const box = page.locator('.kv-dialog[open]');
    await box.waitFor();
    // The text is read before the click, since the button closes the box.
    const message = (await box.locator('.kv-dialog-message').textContent()) ?? '';
    await box.locator('.kv-dialog-buttons button').first().click();
    return message;
  }

  it('covers the window with the shipped disclaimer, offline, until it is read to its end and agreed to', async () => {
    // Without `keepDisclaimer`, `openDashboardWindow` would agree by itself and the overlay would
    // be gone before these checks.
    const { page } = await startShell({}, { keepDisclaimer: true });
    const overlay = page.locator(DISCLAIMER);
    await overlay.waitFor();
    expect(await overlay.locator('.disclaimer-badge').textContent()).toBe(t('main.disclaimer.offlineBadge'));
    expect(await overlay.locator('.disclaimer-date').textContent()).toBe(t('main.disclaimer.readCarefully'));
    expect(await overlay.locator('.disclaimer-body h3').count()).toBe(10);
    expect(await overlay.locator('.disclaimer-agree').isEnabled()).toBe(false);
    await page.screenshot({ path: `${OUTPUT_DIR}dashboard-disclaimer.png`, animations: 'disabled' });
    await agreeToDisclaimer(page);
    expect(await signedInView(page)).toBeNull();
    expect(await page.isVisible('#loginBtn')).toBe(true);
  });

  it('shows a refused sign-in in the dialog and keeps nothing of it', async () => {
    const { page } = current!;
    await signIn(page, 'not the password');
    await expect.poll(() => page.textContent('#loginErrorText')).toBe('Invalid email or password');
    expect(await page.isEnabled('#loginSubmitBtn')).toBe(true);
    await page.screenshot({ path: `${OUTPUT_DIR}dashboard-sign-in.png`, animations: 'disabled' });
    // `?? null` lets both undefined and null count as no session.
    expect(store().getActiveUserSession() ?? null).toBeNull();
    expect(sharedSession().token).toBeNull();
  });

  it('signs in at the stored service address, records the sign-in and has the shell load the session', async () => {
    const running = current!;
    await signIn(running.page, DEFAULT_ACCOUNT.password);
    await expect.poll(() => signedInView(running.page)).toEqual({ name: 'Olive Operator', company: 'Example Co' });
    expect(await running.page.isHidden('#loginModal')).toBe(true);
    expect(store().getActiveUserSession()).toMatchObject({ user_id: 1, company_id: 7, username: DEFAULT_ACCOUNT.email, name: 'Olive Operator' });
    expect(sharedSession().user).toEqual(DEFAULT_ACCOUNT.user);
    // The count runs from this shell's start, so 1 also shows that the refused attempt in the case
    // before caused no reload.
    expect(running.reloads).toBe(1);
    expect(running.cloud.isLoggedIn()).toBe(true);
    await running.page.screenshot({ path: `${OUTPUT_DIR}dashboard-signed-in.png`, animations: 'disabled' });
  });

  it('creates the wearer of a belt without one from the quick edit, mirrors it to the cloud only with both names and the e-mail, and refuses a bad birthday', { timeout: 60_000 }, async () => {
    const { shell, page, clocks } = current!;
    shell.plug('/dev/ttyUSB0', { mac: '0000000C0C03', label: 'HRX-Gate', belts: [{ id: BELT, heartRate: 130, battery: 80 }] });
    await page.click('#connectBtn');
    // The card gets its name element once the belt is bound, which takes readings, so both clocks
    // have to move while waiting.
    await clocks.until(() => page.locator(`${cardOf(BELT)} .device-name`).count().then((count) => count === 1), { stepMs: 50, limitMs: 10_000 });
    // The starting point for the alarm check below: 130 raises nothing while the belt has no
    // wearer.
    expect(await classOf(page, cardOf(BELT))).not.toContain('device-alarm');

    await page.click(`${cardOf(BELT)} .device-name`);
    await page.click('.kit-modal-backdrop[data-kind="user-info-modal"] .edit-person');
    const edit = page.locator('.kit-modal-backdrop[data-kind="edit-user-modal"]');
    await edit.waitFor();
    await clocks.advance(200, 50);
    await edit.locator('[name="first_name"]').fill('Ivy');
    await edit.locator('[name="last_name"]').fill('Chen');
    await edit.locator('[name="email"]').fill('ivy@example.org');
    await edit.locator('[name="birthday"]').fill('2025-02-01');
    await edit.locator('.save-user').click();
    expect(await edit.locator('.field-message:not([hidden])').textContent()).toBe(t('main.birthdayError.future'));
    // The refused save must leave no member behind; a wearer created here is numbered `DEV-` plus
    // the belt.
    expect(store().getMembers().map((member) => member.member_no)).not.toContain(`DEV-${BELT}`);

    await edit.locator('[name="birthday"]').fill('1990-01-06');
    expect(await edit.locator('.field-message:not([hidden])').count()).toBe(0);
    // The form proposes 220 minus the age. The birthday falls on the test's own day, so the age is
    // already 35 and the proposal 185.
    expect(await edit.locator('[name="max_hr_limitation_ppm"]').inputValue()).toBe(String(220 - 35));
    // Below the belt's steady 130, so the next reading has to raise the alarm; the proposed 185
    // would not.
    await edit.locator('[name="max_hr_limitation_ppm"]').fill('125');
    await page.screenshot({ path: `${OUTPUT_DIR}dashboard-quick-edit.png`, animations: 'disabled' });
    await edit.locator('.save-user').click();
    expect(await closeMessageBox(page)).toBe(t('main.dialogs.saveSuccessMessage'));
    await expect.poll(() => edit.count()).toBe(0);
    // The card masks names down to the first and last letter: Ivy becomes I*y and Chen C**n.
    expect(await textOf(page, `${cardOf(BELT)} .device-name`)).toBe('I*y C**n');
    const wearer = store().getMembers().find((member) => member.member_no === `DEV-${BELT}`);
    expect(wearer).toMatchObject({ first_name: 'Ivy', last_name: 'Chen', email: 'ivy@example.org', birthday: '1990-01-06', max_hr_limitation_ppm: 125 });
    // Exactly one request also proves that the save refused for its birthday sent nothing.
    expect(cloud.requestsTo('POST /users')).toHaveLength(1);
    expect(cloud.requestsTo('POST /users')[0]!.body).toMatchObject({ device_id: BELT, first_name: 'Ivy', last_name: 'Chen', email: 'ivy@example.org', group_id: 7 });
    // The new limit colours the card from the belt's next reading on (the shell passes one per belt every 10 s).
    await clocks.until(() => classOf(page, cardOf(BELT)).then((classes) => classes.includes('device-alarm')), { stepMs: 250, limitMs: 15_000 });

    await page.click(`${cardOf(BELT)} .device-name`);
    await page.click('.kit-modal-backdrop[data-kind="user-info-modal"] .edit-person');
    // `edit` is a locator, so it finds the newly opened form although the earlier one has been
    // removed.
    await edit.waitFor();
    // With the e-mail emptied the save still succeeds locally, but no second request goes to the
    // cloud, and the stored address stays as it was.
    await edit.locator('[name="email"]').fill('');
    await edit.locator('[name="first_name"]').fill('Ivo');
    await edit.locator('.save-user').click();
    await closeMessageBox(page);
    await expect.poll(() => textOf(page, `${cardOf(BELT)} .device-name`)).toBe('I*o C**n');
    expect(cloud.requestsTo('POST /users')).toHaveLength(1);
    expect(store().getMembers().find((member) => member.member_no === `DEV-${BELT}`)).toMatchObject({ first_name: 'Ivo', email: 'ivy@example.org' });
    await page.click('#disconnectBtn');
    await clocks.until(() => page.isEnabled('#connectBtn'), { stepMs: 50, limitMs: 5000 });
  });

  it('restores the sign-in after a restart without a prompt, and stamps it', async () => {
    // Read before `startShell`, which stops the shell this store belongs to.
    const before = store().getActiveUserSession()!;
    const { page } = await startShell();
    await expect.poll(() => signedInView(page)).toEqual({ name: 'Olive Operator', company: 'Example Co' });
    expect(await page.isHidden('#loginModal')).toBe(true);
    const after = store().getActiveUserSession()!;
    // The same id shows that the existing session row was stamped and not replaced by a new one.
    expect(after.id).toBe(before.id);
    // The stored stamp carries no zone; with `Z` added both are read as UTC, whatever zone the
    // test machine is in.
    expect(Date.parse(`${after.last_login_at}Z`)).toBeGreaterThan(Date.parse(`${before.last_login_at}Z`));
    // The cloud's request log spans both shells. The filter leaves out the refused password, so
    // one success means the restart didn't sign in again.
    expect(cloud.requestsTo('POST /auth/login').filter((request) => request.status === 200)).toHaveLength(1);
  });

  it('signs out for good when the service cannot confirm it: nothing is left to sign back in from', async () => {
    const running = current!;
    cloud.fault('POST /auth/logout', { kind: 'status', status: 503, body: { message: 'maintenance' } }, 3);
    await running.page.click('#logoutBtn');
    await expect.poll(() => signedInView(running.page)).toBeNull();
    expect(store().getActiveUserSession() ?? null).toBeNull();
    expect(sharedSession().token).toBeNull();
    expect(running.cloud.isLoggedIn()).toBe(false);
    const { page } = await startShell();
    // Nothing is expected to appear, so there is nothing to poll for; moving the clocks gives a
    // restore the time to show itself first.
    await current!.clocks.advance(500, 50);
    expect(await signedInView(page)).toBeNull();
    expect(await page.isVisible('#loginBtn')).toBe(true);
  });

  it('restores from the stored session when the network is lost at start', async () => {
    await signIn(current!.page, DEFAULT_ACCOUNT.password);
    await expect.poll(() => signedInView(current!.page)).not.toBeNull();
    // Stopped after the sign-in and before the restart, so the new shell has just the data folder
    // to restore from.
    await cloud.stop();
    const { page } = await startShell();
    await expect.poll(() => signedInView(page)).toEqual({ name: 'Olive Operator', company: 'Example Co' });
  });

  it('ends the shell on Decline, before Agree is possible, with its store whole', async () => {
    const { page } = await startShell({}, { keepDisclaimer: true });
    // Earlier starts on this data folder were agreed to, yet the disclaimer is expected again.
    await page.locator(DISCLAIMER).waitFor();
    expect(await page.locator(`${DISCLAIMER} .disclaimer-agree`).isEnabled()).toBe(false);
    await page.click(`${DISCLAIMER} .disclaimer-decline`);
    await expect.poll(() => current!.shell.exits).toEqual([0]);
    // A separate read-only connection checks the file itself, not the view of the shell that has
    // just ended.
    const file = new Database(current!.shell.dbPath, { readonly: true });
    try {
      expect(file.pragma('integrity_check', { simple: true })).toBe('ok');
      // The member made by the quick edit, so this depends on that case having passed.
      expect(file.prepare('SELECT COUNT(*) AS n FROM members WHERE member_no = ?').get(`DEV-${BELT}`)).toEqual({ n: 1 });
    } finally {
      file.close();
    }
  });
  it('shows only the allowed text of a hostile portal disclaimer, and keeps the reduced text', async () => {
    const { page } = await startShell({ disclaimer: { url: portalUrl() } }, { keepDisclaimer: true });
    const body = page.locator(`${DISCLAIMER} .disclaimer-body`);
    await body.waitFor();
    // Links, spans and the unclosed `b` give way to their text, while script, iframe and style go
    // with their content. The page also drops the heading's class, which the stored copy below
    // keeps.
    expect(await body.innerHTML()).toBe('<h3>Terms</h3><p>Read everything.</p>Broken markup<p>and a block</p>');
    expect(await page.locator(`${DISCLAIMER} .disclaimer-badge`).count()).toBe(0);
    expect(store().getSetting('disclaimer_content')).toBe('<h3 class="disclaimer-section">Terms</h3><p>Read everything.</p>Broken markup<p>and a block</p>');
    // Would set off the heading's `onmouseover` had it survived, which gives the check of `__ran`
    // below something to catch.
    await page.hover(`${DISCLAIMER} h3`);
    expect(await page.evaluate(() => (globalThis as unknown as { __ran?: number }).__ran)).toBeUndefined();
  });

});
