// Signing in to the cloud from the dashboard, the sign-in area of the
// toolbar, and signing out. The dashboard's own cloud client runs in the
// shell: the page sends the name and password there and gets back who
// signed in, never a token. Neither the password nor a token is logged.
import { t } from '../i18n.js';
import type { ShellBridge } from '../ipc-map/index.js';
import { REQUESTS } from '../ipc-channels.js';
import { messageOf } from '../unknown-values.js';
import type { LoginDialog } from './login-dialog.js';
import type { LogWriter } from './log-lines.js';
import type { DashboardTimers } from './runtime.js';
import type { DashboardUser } from './types.js';

export const BIND_DELAY_MS = 100;

/** What sign-in, restore and sign-out read and change of the dashboard. */
export interface SignInHost {
  isLoggedIn: boolean;
  currentUser: DashboardUser | null;
  readonly bridge: ShellBridge;
  readonly log: LogWriter;
  readonly loginDialog: LoginDialog;
  readonly timers: Pick<DashboardTimers, 'setTimeout'>;
  element<T extends HTMLElement = HTMLElement>(id: string): T | null;
  now(): number;
}

/** The name the toolbar and the log lines give a user: the person, else the name, else the e-mail. */
export function shownUserName(user: DashboardUser | null | undefined): string {
  return user?.person || user?.name || user?.email || '';
}

/** Asks the shell to reload the shared session; its answer is not examined. */
export async function reloadCloudSession(host: Pick<SignInHost, 'bridge'>): Promise<void> {
  try {
    await host.bridge.invoke(REQUESTS.sessionReloadCloud);
  } catch {
    // The shell's client reads the store again at its next start.
  }
}

export function updateLoginUI(host: SignInHost): void {
  const signedIn = host.isLoggedIn && host.currentUser !== null;
  const signedOutView = host.element('loggedOutView');
  const signedInView = host.element('loggedInView');
  if (signedOutView) signedOutView.hidden = signedIn;
  if (signedInView) signedInView.hidden = !signedIn;
  const username = host.element('usernameDisplay');
  const company = host.element('companyNameDisplay');
  if (username) username.textContent = signedIn ? shownUserName(host.currentUser) : '';
  if (company) company.textContent = signedIn ? String(host.currentUser?.company_name ?? '') : '';
}

export async function handleLogin(host: SignInHost): Promise<void> {
  const dialog = host.loginDialog;
  const { username, password } = dialog.credentials();
  if (!username || !password) {
    dialog.showError(t('main.login.enterCredentials'));
    return;
  }
  dialog.hideError();
  dialog.setLoading(true);
  try {
    const reply = await host.bridge.invoke(REQUESTS.dashboardSignIn, { username, password });
    if (reply.success === true) {
      host.isLoggedIn = true;
      host.currentUser = { ...reply.user, expiresIn: reply.expiresIn, refreshExpiresIn: reply.refreshExpiresIn };
      console.info('[Renderer] signed in to the cloud');
      await reloadCloudSession(host);
      updateLoginUI(host);
      dialog.hide();
      host.log(t('main.login.loginSuccess', { name: shownUserName(host.currentUser) }), 'success');
    } else {
      dialog.showError(reply.error || t('main.login.failed'));
    }
  } catch (error) {
    console.info(`[Renderer] sign-in request failed: ${messageOf(error)}`);
    dialog.showError(t('main.login.requestFailed'));
  } finally {
    dialog.reset();
  }
}

/**
 * Signs out: the shell ends the session of the dashboard's client and every
 * active sign-in record whatever the service answers, and says what failed
 * on the way, which is logged. The shell's own client then drops it too.
 */
export async function handleLogout(host: SignInHost): Promise<void> {
  let ended = false;
  try {
    const reply = await host.bridge.invoke(REQUESTS.dashboardSignOut);
    ended = reply.success === true;
    const problem = reply.success === true ? reply.warning : reply.error;
    if (problem) host.log(t('main.login.logoutIncomplete', { message: problem }), 'warning');
  } catch (error) {
    host.log(t('main.login.logoutIncomplete', { message: messageOf(error) }), 'warning');
  }
  if (!ended) await endSignInRecord(host);
  await reloadCloudSession(host);
  host.isLoggedIn = false;
  host.currentUser = null;
  updateLoginUI(host);
  host.log(t('main.login.loggedOut'));
}

/** The sign-in record ended by itself, when the sign-out could not reach the shell's client. */
export async function endSignInRecord(host: Pick<SignInHost, 'bridge'>): Promise<void> {
  try {
    await host.bridge.invoke(REQUESTS.sessionEnd);
  } catch {
    // Nothing more can be done from the page.
  }
}

export async function openPortalPage(host: Pick<SignInHost, 'bridge'>, page: 'register' | 'forgot-password'): Promise<void> {
  try {
    await host.bridge.invoke(REQUESTS.dashboardOpenPortalPage, { page });
  } catch {
    // No browser to open: nothing changes in the window.
  }
}

/** Binds the sign-in controls; a control that the page lacks is skipped. */
export function setupLoginHandlers(host: SignInHost & { startLogin(): void; startLogout(): void }, doc: Document): void {
  host.timers.setTimeout(() => {
    const dialog = host.loginDialog;
    host.element('loginBtn')?.addEventListener('click', () => dialog.show());
    host.element('closeLoginModal')?.addEventListener('click', () => dialog.hide());
    host.element('loginModalBackdrop')?.addEventListener('click', () => dialog.hide());
    host.element('loginForm')?.addEventListener('submit', (event) => {
      event.preventDefault();
      host.startLogin();
    });
    host.element('logoutBtn')?.addEventListener('click', () => host.startLogout());
    host.element('registerBtn')?.addEventListener('click', () => void openPortalPage(host, 'register'));
    host.element('forgotPasswordLink')?.addEventListener('click', (event) => {
      event.preventDefault();
      void openPortalPage(host, 'forgot-password');
    });
    doc.addEventListener('keydown', (event) => {
      if (event.key === 'Escape' && dialog.isShown) dialog.hide();
    });
  }, BIND_DELAY_MS);
}
