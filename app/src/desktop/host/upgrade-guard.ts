// Who may open a window's socket: only a page this host served, for the
// window it was served for. Another local page or program lacks the secret,
// and a page of another origin (or a rebound host name) fails the header checks.

import { timingSafeEqual } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { SOCKET_PATH } from '../wire.js';

export interface WindowCredentials {
  windowId: string;
  secret: string;
}

export function sameSecret(given: string, expected: string): boolean {
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The credentials a socket upgrade carries, when its path, Host and Origin are this host's own. */
export function upgradeCredentials(request: IncomingMessage, port: number): WindowCredentials | undefined {
  const origin = `http://127.0.0.1:${port}`;
  if (request.headers.host !== `127.0.0.1:${port}`) return undefined;
  if (request.headers.origin !== origin) return undefined;
  const url = new URL(request.url ?? '/', origin);
  if (url.pathname !== SOCKET_PATH) return undefined;
  const windowId = url.searchParams.get('window');
  const secret = url.searchParams.get('secret');
  return windowId && secret ? { windowId, secret } : undefined;
}
