// The cloud session in memory and in the shared session store: setting,
// saving, clearing and loading it, the expiry rules, and the renewal of an
// access token that is due when a stored session is loaded. Tokens are
// never logged; only their expiries are.

import { messageOf } from '../unknown-values.js';
import { emptySession, LOG_TAG, type ClientContext, type Session } from './context.js';
import type { StoredSession } from './session-store.js';
import type { CloudUser, TokenInfo } from './types.js';

export const EXPIRING_SOON_MS = 5 * 60 * 1000;

function dateOf(text: string | null): Date | null {
  if (text === null) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : new Date(ms);
}

function isoOf(date: Date | null): string | null {
  return date === null ? null : date.toISOString();
}

function expiries(session: Session): string {
  return `access token until ${isoOf(session.tokenExpiresAt) ?? 'unknown'}, refresh token until ${isoOf(session.refreshTokenExpiresAt) ?? 'unknown'}`;
}

export function isTokenExpiringSoon(ctx: ClientContext): boolean {
  const expiry = ctx.session.tokenExpiresAt;
  return expiry === null || expiry.getTime() - ctx.clock.now() < EXPIRING_SOON_MS;
}

export function isRefreshTokenExpired(ctx: ClientContext): boolean {
  const expiry = ctx.session.refreshTokenExpiresAt;
  return expiry === null || expiry.getTime() < ctx.clock.now();
}

/** What a cloud call answers, without sending anything, while no session is held. */
export const NOT_AUTHENTICATED = { success: false, skipped: true, reason: 'not_authenticated' } as const;

/** Both tokens held and the refresh token still good: cloud calls may run. */
export function canUpload(ctx: ClientContext): boolean {
  return ctx.session.token !== null && ctx.session.refreshToken !== null && !isRefreshTokenExpired(ctx);
}

/** An access token held and the refresh token's expiry still ahead. */
export function isLoggedIn(ctx: ClientContext): boolean {
  return ctx.session.token !== null && !isRefreshTokenExpired(ctx);
}

export function getTokenInfo(ctx: ClientContext): TokenInfo {
  const session = ctx.session;
  return {
    hasToken: session.token !== null,
    hasRefreshToken: session.refreshToken !== null,
    tokenExpiresAt: session.tokenExpiresAt,
    refreshTokenExpiresAt: session.refreshTokenExpiresAt,
    isTokenExpiringSoon: isTokenExpiringSoon(ctx),
    isRefreshTokenExpired: isRefreshTokenExpired(ctx),
    user: session.user,
  };
}

function storedForm(session: Session): StoredSession {
  return {
    token: session.token,
    refreshToken: session.refreshToken,
    tokenExpiresAt: isoOf(session.tokenExpiresAt),
    refreshTokenExpiresAt: isoOf(session.refreshTokenExpiresAt),
    user: session.user,
    issuer: session.issuer,
  };
}

/** Writes the five keys in one write; a failure is logged and the session in memory goes on. */
export function saveTokensToStore(ctx: ClientContext): void {
  try {
    ctx.store.write(storedForm(ctx.session));
  } catch (error) {
    ctx.log.error(`${LOG_TAG} Saving the session failed: ${messageOf(error)}`);
  }
}

export function clearTokensFromStore(ctx: ClientContext): void {
  try {
    ctx.store.clear();
  } catch (error) {
    ctx.log.error(`${LOG_TAG} Clearing the session store failed: ${messageOf(error)}`);
  }
}

/** A new session; lifetimes in seconds from now. Without a user the session's user stays. */
export function setTokens(
  ctx: ClientContext,
  token: string,
  refreshToken: string,
  expiresIn: number,
  refreshExpiresIn: number,
  user?: CloudUser | null,
): void {
  const now = ctx.clock.now();
  ctx.session = {
    token,
    refreshToken,
    tokenExpiresAt: new Date(now + expiresIn * 1000),
    refreshTokenExpiresAt: new Date(now + refreshExpiresIn * 1000),
    user: user ?? ctx.session.user,
    issuer: ctx.settings.baseUrl,
  };
  saveTokensToStore(ctx);
  ctx.log.log(`${LOG_TAG} Session set: ${expiries(ctx.session)}`);
}

/** Tokens go only to the service that issued them; a session of an older store, without its address, is taken as it is. */
function issuedHere(ctx: ClientContext, issuer: string | null): boolean {
  return issuer === null || issuer === ctx.settings.baseUrl;
}

/** A new service address: a session issued elsewhere is dropped from memory (the store keeps it for its own address). */
export function forgetSessionOfOtherAddress(ctx: ClientContext): void {
  if (ctx.session.token === null && ctx.session.refreshToken === null) return;
  if (issuedHere(ctx, ctx.session.issuer)) return;
  ctx.session = emptySession();
  ctx.log.log(`${LOG_TAG} Session of the former service address dropped`);
}

export function clearTokens(ctx: ClientContext): void {
  ctx.session = emptySession();
  clearTokensFromStore(ctx);
  ctx.log.log(`${LOG_TAG} Session cleared`);
}

/** Replaces the session with the store's; a renewal that is due starts in the background. */
export function loadTokensFromStore(ctx: ClientContext): void {
  try {
    const stored = ctx.store.read();
    if (!issuedHere(ctx, stored.issuer)) {
      ctx.log.warn(`${LOG_TAG} The stored session belongs to another service address; not used here`);
      ctx.session = emptySession();
      return;
    }
    ctx.session = {
      token: stored.token,
      refreshToken: stored.refreshToken,
      tokenExpiresAt: dateOf(stored.tokenExpiresAt),
      refreshTokenExpiresAt: dateOf(stored.refreshTokenExpiresAt),
      user: stored.user,
      issuer: stored.issuer ?? ctx.settings.baseUrl,
    };
  } catch (error) {
    ctx.log.error(`${LOG_TAG} Reading the session store failed: ${messageOf(error)}`);
    ctx.session = emptySession();
    return;
  }
  if (ctx.session.token === null) return;
  ctx.log.log(`${LOG_TAG} Session restored: ${expiries(ctx.session)}`);
  if (ctx.renewAtLoad) void autoRefreshIfNeeded(ctx);
}

/** Renews a due access token; a refresh token past its expiry ends the session without a request. */
export async function autoRefreshIfNeeded(ctx: ClientContext): Promise<void> {
  try {
    if (ctx.session.refreshToken === null) return;
    if (isRefreshTokenExpired(ctx)) {
      clearTokens(ctx);
      return;
    }
    if (!isTokenExpiringSoon(ctx)) return;
    const renewal = await ctx.links.renew();
    ctx.log.log(`${LOG_TAG} Renewal at load ${renewal.success ? 'succeeded' : `failed: ${renewal.error ?? ''}`}`);
  } catch (error) {
    ctx.log.error(`${LOG_TAG} Renewal at load failed: ${messageOf(error)}`);
  }
}
