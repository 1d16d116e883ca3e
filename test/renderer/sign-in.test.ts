// Sign-in, the three ways a sign-in is restored at start, and sign-out, in
// headless Chromium against a stand-in for the shell: what the page shows,
// and which requests it sends in which order.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setLanguage, t } from '../../app/src/i18n.js';
import { REQUESTS } from '../../app/src/ipc-channels.js';
import { browserAvailable, calls, logLines, openDashboard, release, setAnswer, useBrowserSession, type DashboardOptions } from './support/page-harness.js';

/**
 * Months count from zero in Date.UTC, so this is 3 March 2025, 07:00 UTC. The expiries below are
 * offsets from it, which keeps "expired" and "still valid" independent of the day the tests run.
 */
const T0 = Date.UTC(2025, 2, 3, 7, 0, 0);
/** The page clock stands one second after T0 once the page has loaded. */
const LOADED = T0 + 1000;
const S = 1000;
const DAY = 86_400 * S;
const hasBrowser = browserAvailable();
setLanguage('en');

/**
 * This organisation type brings the sign-in controls; the last test uses another type to show the
 * page without them.
 */
const CLUB = { orgType: 'club', overrides: {}, source: 'settings' };
/**
 * Carries both a person and a name field with different values, so the tests show that the page
 * prefers person for display.
 */
const USER = { id: 1, company_id: 7, email: 'olive@example.org', person: 'Olive Operator', name: 'olive', company_name: 'Example Co', role_id: 2 };
const iso = (ms: number): string => new Date(ms).toISOString();
/**
 * The default answer of open: the shell holds no session, so a restore can come only from the
 * sign-in record.
 */
const NO_SESSION = { hasToken: false, hasRefreshToken: false, isTokenExpiringSoon: true, isRefreshTokenExpired: true, tokenExpiresAt: null, refreshTokenExpiresAt: null, user: null };
/**
 * Both expiries lie later than those of the default record, one hour against ten minutes and 30
 * days against 20, so restoring from the two together has something to move up.
 */
const STORED_SESSION = {
  hasToken: true,
  hasRefreshToken: true,
  isTokenExpiringSoon: false,
  isRefreshTokenExpired: false,
  tokenExpiresAt: iso(T0 + 3600 * S),
  refreshTokenExpiresAt: iso(T0 + 30 * DAY),
  user: USER,
};

/**
 * The sign-in record as the shell would answer it, with flags in place of the tokens. Its name
 * differs from the person in USER, so the name on the page tells which source the restore used.
 * Overrides are spread last and replace single fields.
 */
function record(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 5,
    user_id: 1,
    company_id: 7,
    username: 'olive@example.org',
    name: 'Olive O.',
    email: 'olive@example.org',
    phone: null,
    company_name: 'Example Co',
    role_id: 2,
    token_expires_at: iso(T0 + 600 * S),
    refresh_token_expires_at: iso(T0 + 20 * DAY),
    last_login_at: '2025-03-01 08:00:00',
    is_active: 1,
    created_at: '2025-03-01 08:00:00',
    updated_at: '2025-03-01 08:00:00',
    has_token: true,
    has_refresh_token: true,
    ...overrides,
  };
}

/**
 * Keeps the order of sending and drops every channel outside the two prefixes, so the exact lists
 * in the tests are not disturbed by the dashboard's other requests.
 */
async function sent(page: Page): Promise<string[]> {
  return (await calls(page)).map((call) => call.channel).filter((channel) => channel.startsWith('session-') || channel.startsWith('dashboard-'));
}

/**
 * Gives an empty list when the channel was never used, which is how the tests assert that a
 * request was not sent.
 */
async function payloadsOf(page: Page, channel: string): Promise<unknown[]> {
  return (await calls(page)).filter((call) => call.channel === channel).map((call) => call.payload);
}

async function messages(page: Page): Promise<string[]> {
  return (await logLines(page)).map((line) => line.message);
}

/**
 * Signed in means that one view is visible and the other hidden, so a page showing both or neither
 * counts as signed out. The texts are read even from hidden elements, which lets the sign-out test
 * see that the name and company were really cleared.
 */
async function shownUser(page: Page): Promise<{ signedIn: boolean; name: string; company: string }> {
  return {
    signedIn: (await page.isVisible('#loggedInView')) && (await page.isHidden('#loggedOutView')),
    name: (await page.textContent('#usernameDisplay')) ?? '',
    company: (await page.textContent('#companyNameDisplay')) ?? '',
  };
}

describe.skipIf(!hasBrowser)('sign-in and session restore', () => {
  const session = useBrowserSession({ beforeAll, afterAll });
  /** A club dashboard; its sign-in controls are bound 100 ms after it starts. */
  async function open(answers: Record<string, unknown> = {}, options: DashboardOptions = {}): Promise<Page> {
    // A test's answers are merged over the two defaults, but options are spread after them, so an
    // answers entry passed inside options would replace the whole set, defaults included.
    const { page } = await openDashboard(session.browser, session.url, {
      clockAt: T0,
      featureState: CLUB,
      answers: { [REQUESTS.dashboardSessionInfo]: { success: true, session: NO_SESSION }, [REQUESTS.sessionGetActive]: null, ...answers },
      ...options,
    });
    // Takes the page 50 ms past the moment the controls are bound; a click before that would do
    // nothing.
    await page.clock.runFor(150);
    return page;
  }

  it('asks for both fields, sends the password as typed, and is busy until the answer comes', async () => {
    // Holding the answer keeps the request pending until release is called below, which is what
    // makes the busy state observable.
    const page = await open({ [REQUESTS.dashboardSignIn]: { hold: true } });
    await page.click('#loginBtn');
    // The focus is read only after 150 ms of page time, so a focus set by a short timer is seen.
    await page.clock.runFor(150);
    expect(await page.locator('#loginUsername').evaluate((input) => input === input.ownerDocument.activeElement)).toBe(true);
    // Spaces alone count as an empty user name: the error appears and no request leaves the page.
    await page.fill('#loginUsername', '   ');
    await page.fill('#loginPassword', 'pw');
    await page.click('#loginSubmitBtn');
    expect(await page.textContent('#loginErrorText')).toBe(t('main.login.enterCredentials'));
    expect(await payloadsOf(page, REQUESTS.dashboardSignIn)).toEqual([]);

    await page.fill('#loginUsername', '  olive@example.org ');
    await page.fill('#loginPassword', ' pass word ');
    await page.press('#loginPassword', 'Enter');
    // The user name is trimmed, but the password keeps its outer spaces, since they may be part of
    // it.
    await expect.poll(() => payloadsOf(page, REQUESTS.dashboardSignIn)).toEqual([{ username: 'olive@example.org', password: ' pass word ' }]);
    expect(await page.isHidden('#loginError')).toBe(true);
    expect(await page.textContent('#loginBtnText')).toBe(t('main.login.loggingIn'));
    expect(await page.isDisabled('#loginSubmitBtn')).toBe(true);
    expect(await page.isVisible('#loginSpinner')).toBe(true);

    await release(page, REQUESTS.dashboardSignIn, { success: true, user: USER, expiresIn: 3600, refreshExpiresIn: 2592000 });
    await expect.poll(() => shownUser(page)).toEqual({ signedIn: true, name: 'Olive Operator', company: 'Example Co' });
    expect(await page.isHidden('#loginModal')).toBe(true);
    expect(await page.textContent('#loginBtnText')).toBe(t('main.login.submit'));
    expect(await page.isEnabled('#loginSubmitBtn')).toBe(true);
    // The first two requests are the restore attempt at start. A fresh sign-in then asks the shell
    // to reload, without stamping the record or updating its tokens from the page.
    expect(await sent(page)).toEqual([REQUESTS.dashboardSessionInfo, REQUESTS.sessionGetActive, REQUESTS.dashboardSignIn, REQUESTS.sessionReloadCloud]);
    expect(await messages(page)).toContain(t('main.login.loginSuccess', { name: 'Olive Operator' }));
    await page.context().close();
  });

  it('shows a refusal as text and a failed request in its own words, and opens fresh after Escape, the backdrop or the close mark', async () => {
    const page = await open({ [REQUESTS.dashboardSignIn]: { success: false, error: '<b>Invalid</b> email or password' } });
    await page.click('#loginBtn');
    await page.fill('#loginUsername', 'olive@example.org');
    await page.fill('#loginPassword', 'wrong');
    await page.click('#loginSubmitBtn');
    await expect.poll(() => page.textContent('#loginErrorText')).toBe('<b>Invalid</b> email or password');
    // The error text holds the tags as characters. Finding no b element proves that the service's
    // message was not inserted as markup.
    expect(await page.locator('#loginErrorText b').count()).toBe(0);
    // A refusal without a message of its own falls back to the general text. Below, a rejected
    // request gets a different text, and its raw reason, 'socket closed', is not shown.
    await setAnswer(page, REQUESTS.dashboardSignIn, { success: false });
    await page.click('#loginSubmitBtn');
    await expect.poll(() => page.textContent('#loginErrorText')).toBe(t('main.login.failed'));
    await setAnswer(page, REQUESTS.dashboardSignIn, { reject: 'socket closed' });
    await page.click('#loginSubmitBtn');
    await expect.poll(() => page.textContent('#loginErrorText')).toBe(t('main.login.requestFailed'));
    expect(await page.isEnabled('#loginSubmitBtn')).toBe(true);
    expect(await shownUser(page)).toMatchObject({ signedIn: false });

    await page.keyboard.press('Escape');
    expect(await page.isHidden('#loginModal')).toBe(true);
    await page.click('#loginBtn');
    // The refused attempt left both fields filled and an error showing, so these checks prove that
    // reopening clears them.
    expect(await page.inputValue('#loginUsername')).toBe('');
    expect(await page.inputValue('#loginPassword')).toBe('');
    expect(await page.isHidden('#loginError')).toBe(true);
    // The point near the lower left corner has to hit the backdrop. It depends on a viewport
    // taller than 880 px and on a dialog that does not reach that far.
    await page.mouse.click(20, 880);
    expect(await page.isHidden('#loginModal')).toBe(true);
    await page.click('#loginBtn');
    await page.click('#closeLoginModal');
    expect(await page.isHidden('#loginModal')).toBe(true);
    await page.context().close();
  });

  it('restores from the shared session and its record: the record\'s expiries move up, the sign-in is stamped, nothing is reloaded', async () => {
    const page = await open({ [REQUESTS.dashboardSessionInfo]: { success: true, session: STORED_SESSION }, [REQUESTS.sessionGetActive]: record() });
    await expect.poll(() => shownUser(page)).toEqual({ signedIn: true, name: 'Olive Operator', company: 'Example Co' });
    // The token update comes before the stamp. With a session already held by the shell there is
    // no reload request and no background check.
    expect(await sent(page)).toEqual([REQUESTS.dashboardSessionInfo, REQUESTS.sessionGetActive, REQUESTS.sessionUpdateTokens, REQUESTS.sessionStampLastLogin]);
    // The lifetimes are counted from the page clock, one second after T0: 3599 s for the access
    // token and 2,591,999 s for the refresh token. The tokens themselves are null because the page
    // passes on expiries only.
    expect(await payloadsOf(page, REQUESTS.sessionUpdateTokens)).toEqual([
      { session_id: 5, token: null, refreshToken: null, expiresIn: Math.floor((T0 + 3600 * S - LOADED) / S), refreshExpiresIn: Math.floor((T0 + 30 * DAY - LOADED) / S) },
    ]);
    expect(await payloadsOf(page, REQUESTS.sessionStampLastLogin)).toEqual([5]);
    expect(await page.isHidden('#loginModal')).toBe(true);
    expect(await messages(page)).toContain(t('main.login.welcomeBack', { name: 'Olive Operator' }));
    await page.context().close();
  });

  it('leaves a record whose expiry is already the later one as it is', async () => {
    // The record's access token lasts two hours against the session's one. Its refresh expiry, 20
    // days, is still the earlier one, yet no update is expected, so the access expiry decides.
    const page = await open({ [REQUESTS.dashboardSessionInfo]: { success: true, session: STORED_SESSION }, [REQUESTS.sessionGetActive]: record({ token_expires_at: iso(T0 + 7200 * S) }) });
    // The stamp is sent after any token update, so waiting for it first makes the empty list below
    // meaningful and not merely too early.
    await expect.poll(() => payloadsOf(page, REQUESTS.sessionStampLastLogin)).toEqual([5]);
    expect(await payloadsOf(page, REQUESTS.sessionUpdateTokens)).toEqual([]);
    await page.context().close();
  });

  it('restores from the shared session alone, by e-mail when the user has no name, and stamps nothing', async () => {
    // Both person and name are missing here, which leaves the e-mail as the last choice for
    // display.
    const nameless = { ...STORED_SESSION, user: { id: 1, email: 'olive@example.org', company_name: 'Example Co' } };
    const page = await open({ [REQUESTS.dashboardSessionInfo]: { success: true, session: nameless } });
    await expect.poll(() => shownUser(page)).toEqual({ signedIn: true, name: 'olive@example.org', company: 'Example Co' });
    // The default answer for the record is null, so there is no id to stamp and no expiry to move
    // up.
    expect(await sent(page)).toEqual([REQUESTS.dashboardSessionInfo, REQUESTS.sessionGetActive]);
    await page.context().close();
  });

  it('restores from the record alone, asks the shell to reload, and stays signed in when the background check fails', async () => {
    // A time-out says nothing about whether the session is valid, so the failed check must not
    // sign the user out.
    const page = await open({ [REQUESTS.sessionGetActive]: record(), [REQUESTS.dashboardVerifySession]: { success: false, error: 'Request timeout' } });
    // With no shared session there are no expiries to compare, hence no token update. Instead the
    // shell is asked to reload before the session is verified.
    await expect.poll(() => sent(page)).toEqual([
      REQUESTS.dashboardSessionInfo,
      REQUESTS.sessionGetActive,
      REQUESTS.sessionStampLastLogin,
      REQUESTS.sessionReloadCloud,
      REQUESTS.dashboardVerifySession,
    ]);
    expect(await shownUser(page)).toEqual({ signedIn: true, name: 'Olive O.', company: 'Example Co' });
    expect(await messages(page)).toContain(t('main.login.welcomeBack', { name: 'Olive O.' }));
    await page.context().close();
  });

  // Each case gives its title, the record fields to change, the answer to the renewal, the
  // requests expected after the two at start, and whether the user ends up signed in. An undefined
  // renewal marks the cases in which the page must not even ask for one.
  const expired: Array<[string, Record<string, unknown>, unknown, string[], boolean]> = [
    ['a refresh token past its expiry ends the record', { refresh_token_expires_at: iso(T0 - S) }, undefined, [REQUESTS.sessionEnd], false],
    ['a record without a refresh token ends it', { has_refresh_token: false }, undefined, [REQUESTS.sessionEnd], false],
    ['a refused renewal ends the record', {}, { success: false, error: 'Invalid refresh token' }, [REQUESTS.dashboardRenewSession, REQUESTS.sessionEnd], false],
    ['a failed renewal request ends the record', {}, { reject: 'socket closed' }, [REQUESTS.dashboardRenewSession, REQUESTS.sessionEnd], false],
    [
      'a renewal signs in from the record',
      {},
      { success: true, expiresIn: 3600, refreshExpiresIn: 2592000 },
      [REQUESTS.dashboardRenewSession, REQUESTS.sessionStampLastLogin, REQUESTS.sessionReloadCloud, REQUESTS.dashboardVerifySession],
      true,
    ],
  ];

  it.each(expired)('with the record\'s access token expired, %s', async (_case, fields, renewal, after, signedIn) => {
    // The access token ran out a minute before T0, so the record cannot be used directly. The
    // case's fields are spread after it and can break the refresh token as well.
    const page = await open({
      [REQUESTS.sessionGetActive]: record({ token_expires_at: iso(T0 - 60 * S), ...fields }),
      ...(renewal === undefined ? {} : { [REQUESTS.dashboardRenewSession]: renewal }),
      [REQUESTS.dashboardVerifySession]: { success: true, valid: true },
    });
    // The whole list is compared, so an unexpected renewal or a missing end of the record fails
    // the case.
    await expect.poll(() => sent(page)).toEqual([REQUESTS.dashboardSessionInfo, REQUESTS.sessionGetActive, ...after]);
    // The renewal names the record by its id only; the page sends no token with it.
    if (renewal !== undefined) expect(await payloadsOf(page, REQUESTS.dashboardRenewSession)).toEqual([{ session_id: 5 }]);
    expect((await shownUser(page)).signedIn).toBe(signedIn);
    await page.context().close();
  });

  it('signs out even when the service cannot confirm it, says so, and has the shell drop the session', async () => {
    // A warning beside success means the sign-out went through on this side but was not confirmed,
    // so the page still clears the user and logs both lines.
    const page = await open({ [REQUESTS.sessionGetActive]: record(), [REQUESTS.dashboardSignOut]: { success: true, warning: 'maintenance' } });
    await expect.poll(() => shownUser(page)).toMatchObject({ signedIn: true });
    await page.click('#logoutBtn');
    await expect.poll(() => shownUser(page)).toEqual({ signedIn: false, name: '', company: '' });
    // Only the tail is compared, because the restore at start has already sent its own requests.
    // The page does not end the record itself here, unlike in the next test.
    expect((await sent(page)).slice(-2)).toEqual([REQUESTS.dashboardSignOut, REQUESTS.sessionReloadCloud]);
    expect(await logLines(page)).toEqual(expect.arrayContaining([
      { message: t('main.login.logoutIncomplete', { message: 'maintenance' }), type: 'warning' },
      { message: t('main.login.loggedOut'), type: 'info' },
    ]));
    await page.context().close();
  });

  it('ends the sign-in record itself when the sign-out does not reach the shell\'s client', async () => {
    // A rejected request, unlike a warning, leaves the record to the page: it has to end the
    // record first and ask for the reload afterwards.
    const page = await open({ [REQUESTS.sessionGetActive]: record(), [REQUESTS.dashboardSignOut]: { reject: 'socket closed' } });
    await expect.poll(() => shownUser(page)).toMatchObject({ signedIn: true });
    await page.click('#logoutBtn');
    await expect.poll(() => shownUser(page)).toMatchObject({ signedIn: false });
    expect((await sent(page)).slice(-3)).toEqual([REQUESTS.dashboardSignOut, REQUESTS.sessionEnd, REQUESTS.sessionReloadCloud]);
    await page.context().close();
  });

  it('opens the portal\'s register and forgotten-password pages through the shell', async () => {
    const page = await open();
    await page.click('#loginBtn');
    await page.click('#registerBtn');
    await page.click('#forgotPasswordLink');
    await expect.poll(() => payloadsOf(page, REQUESTS.dashboardOpenPortalPage)).toEqual([{ page: 'register' }, { page: 'forgot-password' }]);
    // An empty hash shows that the two links did not navigate the dashboard itself.
    expect(new URL(page.url()).hash).toBe('');
    await page.context().close();
  });

  it('offers no sign-in and restores nothing without cloud synchronisation', async () => {
    const page = await open({}, { featureState: { orgType: 'school', overrides: {}, source: 'settings' } });
    expect(await page.isHidden('#loginArea')).toBe(true);
    // The list is read after open has run the clock past the start of the sign-in controls, so it
    // shows that not even the session query was sent.
    expect(await sent(page)).toEqual([]);
    await page.context().close();
  });
});
