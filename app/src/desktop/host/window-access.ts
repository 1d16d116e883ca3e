// Who may reach a window: the browser that opened its address. A window's
// address carries a one-time code, since an address handed to a browser
// shows on that browser's command line to every user of the computer; the
// page trades the code at its first load for a cookie that holds the
// window's lasting secret, out of reach of the page's own scripts and of
// other sites. Codes are good once and for a short while.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { parseCookie, stringifySetCookie } from 'cookie';

/** Long enough for a browser to start, or for a person to open a printed address. */
export const CODE_LIFETIME_MS = 5 * 60 * 1000;

const COOKIE_PREFIX = 'korvantis-window-';

export interface WindowKey {
  id: number;
  secret: string;
}

interface PendingCode {
  windowId: number;
  expiresAt: number;
}

export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The window ids and secrets of this host's cookies a request carries. */
function windowCookies(request: IncomingMessage): Map<number, string> {
  const found = new Map<number, string>();
  for (const [name, secret] of Object.entries(parseCookie(request.headers.cookie ?? ''))) {
    const id = name.slice(COOKIE_PREFIX.length);
    if (secret === undefined || !name.startsWith(COOKIE_PREFIX) || !/^\d+$/.test(id)) continue;
    found.set(Number(id), secret);
  }
  return found;
}

export class WindowAccess {
  private readonly codes = new Map<string, PendingCode>();

  constructor(private readonly now: () => number) {}

  /** A fresh code for one load of the window's address. */
  issueCode(window: WindowKey): string {
    this.dropExpired();
    const code = randomBytes(32).toString('hex');
    this.codes.set(code, { windowId: window.id, expiresAt: this.now() + CODE_LIFETIME_MS });
    return code;
  }

  /** Spends a code: true when it was issued for that window and is still good. A code is never good twice. */
  redeem(code: string, windowId: number): boolean {
    const pending = this.codes.get(code);
    this.codes.delete(code);
    return pending !== undefined && pending.windowId === windowId && this.now() < pending.expiresAt;
  }

  /** The codes of a closed window are void. */
  forget(windowId: number): void {
    for (const [code, pending] of this.codes) if (pending.windowId === windowId) this.codes.delete(code);
  }

  /** The header that hands the browser the window's secret: never readable by scripts, never sent from another site. */
  cookieHeader(window: WindowKey): string {
    return stringifySetCookie({ name: `${COOKIE_PREFIX}${window.id}`, value: window.secret, httpOnly: true, sameSite: 'strict', path: '/' });
  }

  /** True when the request carries the cookie of this window. */
  admits(request: IncomingMessage, window: WindowKey): boolean {
    const secret = windowCookies(request).get(window.id);
    return secret !== undefined && sameSecret(secret, window.secret);
  }

  /** The open window whose cookie the request carries, if any. */
  anyAdmitted(request: IncomingMessage, windowOf: (id: number) => WindowKey | undefined): WindowKey | undefined {
    for (const [id, secret] of windowCookies(request)) {
      const window = windowOf(id);
      if (window && sameSecret(secret, window.secret)) return window;
    }
    return undefined;
  }

  private dropExpired(): void {
    const now = this.now();
    for (const [code, pending] of this.codes) if (now >= pending.expiresAt) this.codes.delete(code);
  }
}
