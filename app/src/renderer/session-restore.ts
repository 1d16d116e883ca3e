// The sign-in restored at start, without asking for the password: from the
// shared session store when it holds a usable session, else from the
// store's sign-in record. Apart from a renewal it sends nothing to the
// cloud service before the user shows as signed in, so it works without a
// network; any failure ends it silently where it stands.
import { t } from '../i18n.js';
import { REQUESTS } from '../ipc-channels.js';
import { messageOf } from '../unknown-values.js';
import { endSignInRecord, reloadCloudSession, shownUserName, updateLoginUI, type SignInHost } from './sign-in.js';
import type { ActiveSignIn, DashboardSessionInfo, DashboardUser, SignedInUser } from './types.js';

const DEFAULT_REFRESH_LIFETIME_S = 2592000;
const TAG = '[AutoLogin]';

function instantOf(text: string | null | undefined): number | undefined {
  if (!text) return undefined;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? undefined : ms;
}

function wholeSecondsUntil(instant: number, now: number): number {
  return Math.floor((instant - now) / 1000);
}

function hasUsableSession(session: DashboardSessionInfo): boolean {
  return session.hasToken && session.hasRefreshToken && !session.isRefreshTokenExpired;
}

/** The record's fields, each overlaid by the client's user where that has one. */
function userFromRecordAndClient(record: ActiveSignIn, client: SignedInUser | null): DashboardUser {
  const pick = <K extends 'email' | 'phone' | 'company_name' | 'role_id'>(field: K) => client?.[field] ?? record[field];
  return {
    id: record.user_id,
    company_id: record.company_id,
    person: client?.person || record.name,
    name: client?.name || record.name,
    email: pick('email'),
    phone: pick('phone'),
    company_name: pick('company_name'),
    role_id: pick('role_id'),
  };
}

function userFromRecord(record: ActiveSignIn): DashboardUser {
  const { user_id, company_id, name, email, phone, company_name, role_id } = record;
  return { id: user_id, company_id, person: name, name, email, phone, company_name, role_id };
}

async function activeRecord(host: SignInHost): Promise<ActiveSignIn | null> {
  return (await host.bridge.invoke(REQUESTS.sessionGetActive)) ?? null;
}

function signedIn(host: SignInHost, user: DashboardUser, name: string): void {
  host.isLoggedIn = true;
  host.currentUser = user;
  updateLoginUI(host);
  host.log(t('main.login.welcomeBack', { name }), 'success');
}

/** The record's expiries move up to the client's when the client knows a later one; its tokens stay. */
async function catchUpExpiries(host: SignInHost, record: ActiveSignIn, session: DashboardSessionInfo): Promise<void> {
  const clientExpiry = instantOf(session.tokenExpiresAt);
  if (clientExpiry === undefined) return;
  const recordExpiry = instantOf(record.token_expires_at);
  if (recordExpiry !== undefined && recordExpiry >= clientExpiry) return;
  const refreshExpiry = instantOf(session.refreshTokenExpiresAt);
  await host.bridge.invoke(REQUESTS.sessionUpdateTokens, {
    session_id: record.id,
    token: null,
    refreshToken: null,
    expiresIn: wholeSecondsUntil(clientExpiry, host.now()),
    refreshExpiresIn: refreshExpiry === undefined ? DEFAULT_REFRESH_LIFETIME_S : wholeSecondsUntil(refreshExpiry, host.now()),
  });
}

/** From the shared store; true when the dashboard is signed in by it. */
async function restoreFromSessionStore(host: SignInHost, session: DashboardSessionInfo): Promise<boolean> {
  const record = await activeRecord(host);
  if (record) {
    await catchUpExpiries(host, record, session);
    const user = userFromRecordAndClient(record, session.user);
    await host.bridge.invoke(REQUESTS.sessionStampLastLogin, record.id);
    signedIn(host, user, shownUserName(user));
    console.info(`${TAG} restored from the session store and the sign-in record`);
    return true;
  }
  if (!session.user) return false;
  const user: DashboardUser = { ...session.user };
  signedIn(host, user, shownUserName(user));
  console.info(`${TAG} restored from the session store`);
  return true;
}

/** The record's access token has expired: renewed, or the record is ended. True when it may be used. */
async function renewExpiredRecord(host: SignInHost, record: ActiveSignIn): Promise<boolean> {
  const now = host.now();
  const refreshExpiry = instantOf(record.refresh_token_expires_at);
  if (!record.has_refresh_token || refreshExpiry === undefined || refreshExpiry <= now) {
    await endSignInRecord(host);
    return false;
  }
  try {
    const renewed = await host.bridge.invoke(REQUESTS.dashboardRenewSession, { session_id: record.id });
    if (renewed.success === true) return true;
  } catch (error) {
    console.info(`${TAG} renewal failed: ${messageOf(error)}`);
  }
  await endSignInRecord(host);
  return false;
}

async function restoreFromRecord(host: SignInHost): Promise<void> {
  const record = await activeRecord(host);
  if (!record || !record.has_token) return;
  const expiry = instantOf(record.token_expires_at);
  if (expiry !== undefined && expiry <= host.now() && !(await renewExpiredRecord(host, record))) return;
  const user = userFromRecord(record);
  await host.bridge.invoke(REQUESTS.sessionStampLastLogin, record.id);
  await reloadCloudSession(host);
  signedIn(host, user, record.name || record.email || '');
  console.info(`${TAG} restored from the sign-in record`);
  void verifyTokenInBackground(host);
}

export async function checkAutoLogin(host: SignInHost): Promise<void> {
  try {
    const reply = await host.bridge.invoke(REQUESTS.dashboardSessionInfo);
    if (reply.success !== true) return;
    if (hasUsableSession(reply.session) && (await restoreFromSessionStore(host, reply.session))) return;
    await restoreFromRecord(host);
  } catch (error) {
    console.info(`${TAG} restore stopped: ${messageOf(error)}`);
  }
}

/** Asks the service whether the restored session is still valid; whatever it answers, the user stays signed in. */
export async function verifyTokenInBackground(host: Pick<SignInHost, 'bridge'>): Promise<void> {
  try {
    const reply = await host.bridge.invoke(REQUESTS.dashboardVerifySession);
    console.info(`${TAG} background check: ${reply.success === true ? (reply.valid ? 'valid' : 'not valid') : reply.error}`);
  } catch (error) {
    console.info(`${TAG} background check failed: ${messageOf(error)}`);
  }
}
