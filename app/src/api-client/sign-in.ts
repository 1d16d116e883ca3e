// Opening, checking, renewing and ending a cloud session. None of these
// calls carries the bearer header or renews on a refusal. A renewal that
// gets no answer (or a server failure, a rate limit, an unreadable answer)
// keeps the session: only a refusal of the refresh token signs out.

import { t } from '../i18n.js';
import { isRecord, messageOf } from '../unknown-values.js';
import { dataRecord, LOG_TAG, textField, type ClientContext } from './context.js';
import { bodyMessage, PARSE_FAILURE } from './request-core.js';
import { clearTokens, setTokens } from './session.js';
import type { ApiResult, CloudUser, LoginResult, LogoutResult, RefreshResult, VerifyResult } from './types.js';

/**
 * In seconds, as `setTokens` expects: one hour here and 30 days below, used when an answer names
 * no usable lifetime.
 */
export const DEFAULT_ACCESS_LIFETIME_S = 3600;
export const DEFAULT_REFRESH_LIFETIME_S = 2592000;

/**
 * The tokens may be missing, so each caller checks both before `setTokens`; the lifetimes are
 * already usable numbers.
 */
interface TokenAnswer {
  token: string | undefined;
  refreshToken: string | undefined;
  user: CloudUser | undefined;
  expiresIn: number;
  refreshExpiresIn: number;
}

/**
 * Accepts numbers and numeric text: "7200" gives 7200. A missing value (NaN), null (0), a negative
 * or an infinite one gives the fallback, so `setTokens` never builds an expiry from an invalid
 * number.
 */
function lifetime(value: unknown, fallback: number): number {
  const seconds = Number(value);
  return Number.isFinite(seconds) && seconds > 0 ? seconds : fallback;
}

/** The five answer fields, from the top level or, when that has no token, from `data`. */
function tokenAnswer(body: unknown): TokenAnswer {
  const top = isRecord(body) ? body : {};
  // The token alone decides, and the whole source switches with it: with a top-level token, a
  // refresh token found only under `data` is not picked up.
  const source = textField(top, 'token') === undefined && isRecord(top['data']) ? top['data'] : top;
  return {
    token: textField(source, 'token'),
    refreshToken: textField(source, 'refreshToken'),
    user: isRecord(source['user']) ? (source['user'] as CloudUser) : undefined,
    expiresIn: lifetime(source['expiresIn'], DEFAULT_ACCESS_LIFETIME_S),
    refreshExpiresIn: lifetime(source['refreshExpiresIn'], DEFAULT_REFRESH_LIFETIME_S),
  };
}

/**
 * Failures come back as results, thrown errors included. The held session is replaced only once
 * both tokens have arrived, so a failed sign-in leaves it as it was.
 */
export async function login(ctx: ClientContext, email: string, password: string): Promise<LoginResult> {
  try {
    ctx.log.log(`${LOG_TAG} Signing in as ${email}`);
    if (!email || !password) return { success: false, error: t('api.emailPasswordRequired') };
    const { appName, appVersion, machineId, platform } = ctx.info;
    const body = { email, password, app_name: appName, app_version: appVersion, ...(machineId ? { device_id: machineId } : {}), platform };
    // With `autoRefresh` left on, a 401 for a wrong password would count in `renewsOn` as a stale
    // access token whenever a refresh token is held.
    const result = await ctx.links.send({ endpoint: '/auth/login', method: 'POST', data: body, includeAuth: false, autoRefresh: false });
    if (!result.success) return { success: false, error: result.error || t('api.loginRequestFailed') };
    const answer = tokenAnswer(result.data);
    if (!answer.token || !answer.refreshToken) return { success: false, error: bodyMessage(result.data) ?? t('api.loginNoToken') };
    setTokens(ctx, answer.token, answer.refreshToken, answer.expiresIn, answer.refreshExpiresIn, answer.user);
    return {
      success: true,
      token: answer.token,
      refreshToken: answer.refreshToken,
      user: answer.user ?? {},
      expiresIn: answer.expiresIn,
      refreshExpiresIn: answer.refreshExpiresIn,
    };
  } catch (error) {
    return { success: false, error: messageOf(error) || t('api.loginRequestFailed') };
  }
}

/**
 * `success` says that the check got through, `valid` what the service decided; only a literal
 * `true` counts. Neither outcome changes the session.
 */
export async function verifyToken(ctx: ClientContext, token?: string): Promise<VerifyResult> {
  try {
    const checked = token || ctx.session.token;
    if (!checked) return { success: false, valid: false, error: t('api.tokenEmpty') };
    const result = await ctx.links.send({ endpoint: '/auth/verify', method: 'POST', data: { token: checked }, includeAuth: false, autoRefresh: false });
    if (!result.success) return { success: false, valid: false, error: result.error || t('api.verifyFailed') };
    const source = dataRecord(result.data);
    return { success: true, valid: source['valid'] === true, user: isRecord(source['user']) ? (source['user'] as CloudUser) : null };
  } catch (error) {
    return { success: false, valid: false, error: messageOf(error) || t('api.verifyRequestFailed') };
  }
}

/** A refusal of the refresh token itself, as opposed to an outage, a rate limit or a garbled answer. */
export function refusesRefreshToken(result: ApiResult): boolean {
  // Without a status nothing answered. A 403 carrying an HTML page reaches here as `PARSE_FAILURE`
  // and says nothing about the token, so it is no refusal either.
  if (result.success || result.statusCode === undefined || result.error === PARSE_FAILURE) return false;
  const status = result.statusCode;
  // 400 and 401 count as refusals; 408, 429 and 503 do not, since the same token may still be
  // accepted later.
  return status >= 400 && status <= 499 && status !== 408 && status !== 429;
}

/**
 * Does the renewal for `refreshAccessToken`, which keeps it from running twice at once. A thrown
 * error becomes a failure result and leaves the session in place.
 */
async function renewOnce(ctx: ClientContext): Promise<RefreshResult> {
  const held = ctx.session.refreshToken;
  if (!held) return { success: false, error: t('api.noRefreshToken') };
  try {
    // Must not renew on a 401: a nested renewal would join the promise that is waiting for this
    // very request, and neither would finish.
    const result = await ctx.links.send({ endpoint: '/auth/refresh', method: 'POST', data: { refreshToken: held }, includeAuth: false, autoRefresh: false });
    if (!result.success) {
      if (refusesRefreshToken(result)) clearTokens(ctx);
      else ctx.log.warn(`${LOG_TAG} Renewal got no usable answer; the session is kept`);
      return { success: false, error: result.error || t('api.refreshTokenFailed') };
    }
    const answer = tokenAnswer(result.data);
    if (!answer.token || !answer.refreshToken) {
      clearTokens(ctx);
      return { success: false, error: bodyMessage(result.data) ?? t('api.refreshNoToken') };
    }
    // No user is passed, so `setTokens` keeps the one already in the session.
    setTokens(ctx, answer.token, answer.refreshToken, answer.expiresIn, answer.refreshExpiresIn);
    return { success: true, token: answer.token, refreshToken: answer.refreshToken, expiresIn: answer.expiresIn, refreshExpiresIn: answer.refreshExpiresIn };
  } catch (error) {
    return { success: false, error: messageOf(error) || t('api.refreshRequestFailed') };
  }
}

/** Renews the access token; a renewal already under way is joined, not repeated. */
export function refreshAccessToken(ctx: ClientContext): Promise<RefreshResult> {
  if (ctx.renewal) return ctx.renewal;
  // The callback runs after the assignment below, even when `renewOnce` ends without sending,
  // because promise callbacks are always deferred. The comparison lets a renewal remove only its
  // own entry.
  const renewal = renewOnce(ctx).finally(() => {
    if (ctx.renewal === renewal) ctx.renewal = null;
  });
  ctx.renewal = renewal;
  return renewal;
}

/**
 * Always answers success, because signing out locally does not depend on the service. A refused or
 * unanswered request is told in `serviceError`, a thrown error in `warning`.
 */
export async function logout(ctx: ClientContext, token?: string): Promise<LogoutResult> {
  let warning: string | undefined;
  let serviceError: string | undefined;
  try {
    // Read before `clearTokens` below empties the session; without any token the request is
    // skipped.
    const ended = token || ctx.session.token;
    if (ended) {
      const result = await ctx.links.send({ endpoint: '/auth/logout', method: 'POST', data: { token: ended }, includeAuth: false, autoRefresh: false });
      if (!result.success) serviceError = result.error;
      ctx.log.log(`${LOG_TAG} Sign-out ${result.success ? 'accepted' : `not confirmed: ${result.error}`}`);
    }
  } catch (error) {
    warning = messageOf(error);
  }
  // Kept apart from the request's `try`, so a throw there cannot skip the local clearing.
  try {
    clearTokens(ctx);
  } catch (error) {
    warning = warning ?? messageOf(error);
  }
  return { success: true, ...(warning === undefined ? {} : { warning }), ...(serviceError === undefined ? {} : { serviceError }) };
}
