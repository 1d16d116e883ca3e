// A window's address opens once: its one-time code buys the window's cookie.
// Test code that speaks to the host without a browser trades the code here,
// once per address, and sends the cookie as the window's browser would.

import type { Page } from 'playwright-core';

const cookies = new Map<string, Promise<WindowSession>>();
export interface WindowSession {
  /** The `Cookie` header of the window's browser. */
  cookie: string;
  /** The screen's address without its code, where the browser is sent on. */
  address: string;
}

async function trade(address: string): Promise<WindowSession> {
  const answer = await fetch(address, { redirect: 'manual' });
  const setCookie = answer.headers.get('set-cookie');
  const location = answer.headers.get('location');
  if (answer.status !== 303 || !setCookie || !location) throw new Error(`the window's address was refused (${answer.status})`);
  return { cookie: setCookie.split(';')[0]!, address: new URL(location, address).href };
}

/** The session of the window whose address is given; its code is spent on the first call. */
export function windowSession(address: string): Promise<WindowSession> {
  let session = cookies.get(address);
  if (!session) {
    session = trade(address);
    cookies.set(address, session);
  }
  return session;
}

/** Fetches a path of the window host as the window's browser would. */
export async function fetchAsWindow(address: string, path?: string): Promise<Response> {
  const session = await windowSession(address);
  return fetch(path === undefined ? session.address : new URL(path, address).href, { headers: { cookie: session.cookie } });
}

/**
 * Opens a window's address in a test browser page. The code is traded once per
 * address, so that a test may open the same window in several browser
 * contexts and speak to it over its socket too; the browser gets the window's
 * cookie as the trade would have given it.
 */
export async function gotoWindow(page: Page, address: string): Promise<void> {
  const session = await windowSession(address);
  const at = session.cookie.indexOf('=');
  await page.context().addCookies([
    { name: session.cookie.slice(0, at), value: session.cookie.slice(at + 1), url: session.address, httpOnly: true, sameSite: 'Strict' },
  ]);
  await page.goto(session.address);
}
