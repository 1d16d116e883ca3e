// The one address of the cloud service on this computer. Every cloud client
// the shell runs (its own, and the dashboard's) takes its address from here,
// so that a client never sends tokens to a host that did not issue them.

import { normalizeBaseUrl } from '../api-client/index.js';
import type { ShellStore } from './shell-store.js';

/** The stored `api_base_url` where it names an http(s) address, else the build's default endpoint. */
export function cloudServiceAddress(store: Pick<ShellStore, 'getSetting'> | null): string {
  return normalizeBaseUrl(store?.getSetting('api_base_url'));
}
