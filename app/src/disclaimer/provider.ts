// Where the disclaimer comes from: the portal, else the copy kept from the
// last time the portal answered, else the page that ships with the
// application. Whatever the source, the text is reduced to the allow-list.
// It never fails: each failure leads to the next source, unlogged.

import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import type { DisclaimerResult } from '../ipc-map/records.js';
import { fetchRemote, type PortalFetchLimits } from './portal-fetch.js';
import { sanitizeHtml } from './sanitize.js';
import { textOrNull } from '../unknown-values.js';

/** The web portal: its disclaimer, and the pages the sign-in dialog opens. */
export const PORTAL_BASE_URL = 'https://portal.korvantis.example';
export const DISCLAIMER_URL = `${PORTAL_BASE_URL}/disclaimer/content`;
export const FETCH_TIMEOUT_MS = 8000;
/** A disclaimer is a few pages of text; the whole fetch never takes longer than this. */
export const FETCH_DEADLINE_MS = 15000;
export const MAX_DISCLAIMER_BYTES = 512 * 1024;
export const CONTENT_KEY = 'disclaimer_content';
export const UPDATED_KEY = 'disclaimer_updated_at';
const CONTENT_DESCRIPTION = '免責聲明本地快取';
const UPDATED_DESCRIPTION = '免責聲明內容更新時間';
const FALLBACK_PAGE = new URL('../disclaimer-fallback.html', import.meta.url);
const MISSING_PAGE_TEXT = '<p>無法載入免責聲明內容，請確認網路連線後重新啟動應用程式。</p>';

/** The store's settings as the cache uses them. */
export interface DisclaimerStore {
  getSetting(key: string): unknown;
  setSetting(key: string, value: unknown, description?: string): boolean;
}

export interface DisclaimerOptions extends Partial<PortalFetchLimits> {
  url?: string;
  /** The page shipped with the application. */
  fallbackPage?: string | URL;
  now?: () => number;
}

function storedText(store: DisclaimerStore, key: string): string | null {
  return textOrNull(store.getSetting(key));
}

function digest(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

async function fromPortal(store: DisclaimerStore | null, options: DisclaimerOptions): Promise<DisclaimerResult | null> {
  const fetched = await fetchRemote(options.url ?? DISCLAIMER_URL, {
    inactivityMs: options.inactivityMs ?? FETCH_TIMEOUT_MS,
    deadlineMs: options.deadlineMs ?? FETCH_DEADLINE_MS,
    maxBytes: options.maxBytes ?? MAX_DISCLAIMER_BYTES,
  });
  const content = sanitizeHtml(fetched);
  if (content.trim() === '') return null;
  if (!store) return { content, source: 'remote', updated_at: null };
  let updatedAt = storedText(store, UPDATED_KEY);
  const cached = storedText(store, CONTENT_KEY);
  if (cached === null || digest(cached) !== digest(content)) {
    updatedAt = new Date((options.now ?? Date.now)()).toISOString();
    store.setSetting(CONTENT_KEY, content, CONTENT_DESCRIPTION);
    store.setSetting(UPDATED_KEY, updatedAt, UPDATED_DESCRIPTION);
  }
  return { content, source: 'remote', updated_at: updatedAt };
}

function fromCache(store: DisclaimerStore): DisclaimerResult | null {
  const cached = storedText(store, CONTENT_KEY);
  return cached === null ? null : { content: sanitizeHtml(cached), source: 'cache', updated_at: storedText(store, UPDATED_KEY) };
}

function fromBundledPage(page: string | URL): DisclaimerResult {
  let text: string;
  try {
    text = readFileSync(page, 'utf8');
  } catch {
    text = MISSING_PAGE_TEXT;
  }
  return { content: sanitizeHtml(text), source: 'bundled', updated_at: null };
}

export async function getDisclaimer(store: DisclaimerStore | null, options: DisclaimerOptions = {}): Promise<DisclaimerResult> {
  try {
    const remote = await fromPortal(store, options);
    if (remote) return remote;
  } catch {
    // The portal could not be had; the kept copy or the shipped page serves.
  }
  try {
    const cached = store ? fromCache(store) : null;
    if (cached) return cached;
  } catch {
    // A store that cannot be read leaves the shipped page.
  }
  return fromBundledPage(options.fallbackPage ?? FALLBACK_PAGE);
}
