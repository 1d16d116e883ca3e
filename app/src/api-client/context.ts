// What every concern of the cloud client shares: its settings, the facts it
// tells the service about itself, the session in memory, the session store
// and the collaborators handed in (clock, waits, log).

import { readFileSync } from 'node:fs';
import { arch, platform } from 'node:os';
import { isRecord } from '../unknown-values.js';
import type { ApiClientOptions, ApiResult, ClientInfo, CloudUser, HttpMethod, RefreshResult, SessionStore } from './types.js';

/** The service this build talks to unless the setting `api_base_url` names another. */
export const DEFAULT_BASE_URL = 'https://api.korvantis.example';
export const DEFAULT_API_VERSION = 'v1';
export const DEFAULT_TIMEOUT_MS = 30000;
export const DEFAULT_RETRY_COUNT = 3;
export const DEFAULT_RETRY_DELAY_MS = 1000;
export const APP_NAME_FOR_SERVICE = 'Korvantis-Desktop';
export const LOG_TAG = '[API Client]';

export interface ClientClock {
  /** Milliseconds since the epoch. */
  now(): number;
}

export interface ClientLogger {
  log(message: string): void;
  warn(message: string): void;
  error(message: string): void;
}

export const consoleClientLogger: ClientLogger = {
  log: (message) => console.log(message),
  warn: (message) => console.warn(message),
  error: (message) => console.error(message),
};

export const realSleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

export interface ClientSettings {
  baseUrl: string;
  apiVersion: string;
  timeout: number;
  retryCount: number;
  retryDelay: number;
}

/** The session held in memory; every field null when there is none. */
export interface Session {
  token: string | null;
  refreshToken: string | null;
  tokenExpiresAt: Date | null;
  refreshTokenExpiresAt: Date | null;
  user: CloudUser | null;
  /** The service address that issued the tokens; they are never sent elsewhere. */
  issuer: string | null;
}

export interface CloudRequest {
  endpoint: string;
  method?: HttpMethod;
  data?: unknown;
  includeAuth?: boolean;
  autoRefresh?: boolean;
}

/** The two operations that other concerns reach through the client itself. */
export interface ClientLinks {
  send(request: CloudRequest): Promise<ApiResult>;
  renew(): Promise<RefreshResult>;
}

export interface ClientContext {
  readonly settings: ClientSettings;
  readonly info: Required<ClientInfo>;
  session: Session;
  readonly store: SessionStore;
  readonly clock: ClientClock;
  readonly sleep: (ms: number) => Promise<void>;
  readonly log: ClientLogger;
  readonly links: ClientLinks;
  /** The renewal under way, which a second caller joins. */
  renewal: Promise<RefreshResult> | null;
  /** Whether loading a stored session renews an access token that is due. */
  readonly renewAtLoad: boolean;
}

export function emptySession(): Session {
  return { token: null, refreshToken: null, tokenExpiresAt: null, refreshTokenExpiresAt: null, user: null, issuer: null };
}

/** A missing, empty or zero option takes its default. */
export function settingsFrom(options: ApiClientOptions, baseUrl: string): ClientSettings {
  return {
    baseUrl,
    apiVersion: options.apiVersion || DEFAULT_API_VERSION,
    timeout: options.timeout || DEFAULT_TIMEOUT_MS,
    retryCount: options.retryCount || DEFAULT_RETRY_COUNT,
    retryDelay: options.retryDelay || DEFAULT_RETRY_DELAY_MS,
  };
}

const PACKAGE_FILE = new URL('../../../package.json', import.meta.url);

/** The application's version from its package description; "0.0.0" when it cannot be read. */
export function readAppVersion(file: URL | string = PACKAGE_FILE): string {
  try {
    const description: unknown = JSON.parse(readFileSync(file, 'utf8'));
    const version = (description as { version?: unknown } | null)?.version;
    return typeof version === 'string' && version !== '' ? version : '0.0.0';
  } catch {
    return '0.0.0';
  }
}

export function defaultClientInfo(): Required<ClientInfo> {
  return { appName: APP_NAME_FOR_SERVICE, appVersion: readAppVersion(), machineId: null, platform: `${platform()}-${arch()}` };
}

/** A text field of an unknown record, or nothing. */
/** The record an answer carries: the one under its `data`, else the body itself; nothing usable gives an empty record. */
export function dataRecord(body: unknown): Record<string, unknown> {
  if (!isRecord(body)) return {};
  return isRecord(body['data']) ? body['data'] : body;
}

export function textField(record: unknown, field: string): string | undefined {
  if (typeof record !== 'object' || record === null) return undefined;
  const value = (record as Record<string, unknown>)[field];
  return typeof value === 'string' && value !== '' ? value : undefined;
}
