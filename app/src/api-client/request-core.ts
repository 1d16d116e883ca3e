// The request core: the service address, one JSON request, and the request
// with retries. Only a request that got no answer is tried again (after 1 s,
// then 2 s); a refused access token is renewed once and the request repeated.

import { messageOf } from '../unknown-values.js';
import { DEFAULT_BASE_URL, LOG_TAG, textField, type ClientContext, type CloudRequest } from './context.js';
import { exchange } from './transport.js';
import type { ApiFailure, ApiResult, HttpMethod } from './types.js';

export const PARSE_FAILURE = 'Failed to parse response';
export const RETRIES_EXHAUSTED = 'Request failed after retries';
const REFRESH_PATH = '/auth/refresh';

/** A server address as the client keeps it: trimmed and without trailing slashes. */
export function trimmedBaseUrl(address: string): string {
  return address.trim().replace(/\/+$/, '');
}

/**
 * An identifier as one segment of an endpoint's path. "." and ".." would
 * move the address up the service's tree (also when escaped), sending the
 * bearer token to another endpoint, so they are refused.
 */
export function pathSegment(id: string): string {
  if (id === '.' || id === '..') throw new Error(`Not an identifier: ${id}`);
  return encodeURIComponent(id);
}

/** Trimmed, without trailing slashes, and http(s) only; anything else gives the default endpoint. */
export function normalizeBaseUrl(value: unknown): string {
  const text = trimmedBaseUrl(value === undefined || value === null ? '' : String(value));
  return /^https?:\/\//i.test(text) ? text : DEFAULT_BASE_URL;
}

/** Scheme, host and port of the base address with the versioned path; none when the address cannot form one. */
export function requestAddress(baseUrl: string, apiVersion: string, endpoint: string): URL | null {
  try {
    const base = new URL(baseUrl);
    if (!base.host) return null;
    return new URL(`${base.protocol}//${base.host}/api/${apiVersion}${endpoint}`);
  } catch {
    return null;
  }
}

/** The failure text of an answer outside 2xx: the body's `message`, else its `error`, else the status. */
/** The service's own words in an answer body: its `message`, else its `error`. */
export function bodyMessage(body: unknown): string | undefined {
  return textField(body, 'message') ?? textField(body, 'error');
}

export function answerError(status: number, body: unknown): string {
  return bodyMessage(body) ?? `HTTP ${status}`;
}

export function interpretAnswer(status: number, body: string): ApiResult {
  let parsed: unknown = {};
  if (body.trim() !== '') {
    try {
      parsed = JSON.parse(body);
    } catch {
      return { success: false, statusCode: status, error: PARSE_FAILURE, rawResponse: body };
    }
  }
  if (status >= 200 && status <= 299) return { success: true, statusCode: status, data: parsed };
  return { success: false, statusCode: status, error: answerError(status, parsed), data: parsed };
}

function headersFor(ctx: ClientContext, includeAuth: boolean): Record<string, string> {
  const { appName, appVersion, platform } = ctx.info;
  const headers: Record<string, string> = {
    'Content-Type': 'application/json',
    Accept: 'application/json',
    'User-Agent': `${appName}/${appVersion} (${platform})`,
  };
  if (includeAuth && ctx.session.token) headers['Authorization'] = `Bearer ${ctx.session.token}`;
  return headers;
}

/**
 * One request. Answers the `ApiResult` of an answer, or a failure without
 * `statusCode` (with the transport's `code`) when none came. Bodies are
 * never logged: they may hold tokens.
 */
export async function request(
  ctx: ClientContext,
  endpoint: string,
  method: HttpMethod = 'POST',
  data?: unknown,
  includeAuth = false,
): Promise<ApiResult> {
  const address = requestAddress(ctx.settings.baseUrl, ctx.settings.apiVersion, endpoint);
  if (!address) return { success: false, error: '', code: 'INVALID_URL' };
  const body = data === undefined || data === null ? undefined : Buffer.from(JSON.stringify(data), 'utf8');
  const outcome = await exchange({
    address,
    method,
    headers: headersFor(ctx, includeAuth),
    ...(body ? { body } : {}),
    inactivityMs: ctx.settings.timeout,
  });
  if (!outcome.answered) return { success: false, error: outcome.error, code: outcome.code };
  ctx.log.log(`${LOG_TAG} ${method} ${endpoint} ${outcome.status}`);
  return interpretAnswer(outcome.status, outcome.body);
}

function renewsOn(ctx: ClientContext, result: ApiResult, spec: CloudRequest): boolean {
  return result.statusCode === 401 && spec.autoRefresh !== false && ctx.session.refreshToken !== null && !spec.endpoint.includes(REFRESH_PATH);
}

async function attemptsOf(ctx: ClientContext, spec: CloudRequest): Promise<ApiResult> {
  const send = (): Promise<ApiResult> => request(ctx, spec.endpoint, spec.method ?? 'POST', spec.data, spec.includeAuth ?? false);
  const { retryCount, retryDelay } = ctx.settings;
  let lastError = '';
  let renewed = false;
  for (let attempt = 1; attempt <= retryCount; attempt += 1) {
    let result = await send();
    if (!renewed && renewsOn(ctx, result, spec)) {
      renewed = true;
      if (!(await ctx.links.renew()).success) return result;
      result = await send();
    }
    if (result.success || result.statusCode !== undefined) return result;
    lastError = result.error;
    if (attempt < retryCount) await ctx.sleep(retryDelay * attempt);
  }
  return { success: false, error: lastError || RETRIES_EXHAUSTED, attempts: retryCount };
}

/** The request with retries and one renewal; it never fails. */
export async function requestWithRetry(ctx: ClientContext, spec: CloudRequest): Promise<ApiResult> {
  try {
    return await attemptsOf(ctx, spec);
  } catch (error) {
    const failure: ApiFailure = { success: false, error: messageOf(error) || RETRIES_EXHAUSTED, attempts: ctx.settings.retryCount };
    return failure;
  }
}
