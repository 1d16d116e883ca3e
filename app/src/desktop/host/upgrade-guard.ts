// Which window a socket upgrade asks for, when its path, Host and Origin are
// this host's own: a page of another origin (or a rebound host name) fails
// the header checks. That the asker is the window's own browser is its cookie's
// part (see window-access).

import type { IncomingMessage } from 'node:http';
import { SOCKET_PATH } from '../wire.js';

/** The window id a socket upgrade names, when its path, Host and Origin are this host's own. */
export function upgradeWindowId(request: IncomingMessage, port: number): string | undefined {
  const origin = `http://127.0.0.1:${port}`;
  if (request.headers.host !== `127.0.0.1:${port}`) return undefined;
  if (request.headers.origin !== origin) return undefined;
  const url = new URL(request.url ?? '/', origin);
  if (url.pathname !== SOCKET_PATH) return undefined;
  return url.searchParams.get('window') ?? undefined;
}
