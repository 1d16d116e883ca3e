// Request tables: one per area, each from request name to a small function.
// The failure forms are fixed per request: `error` alone, or `success`
// false with `error`; no exception ever reaches a window.

import type { IpcEvent } from '../../desktop/index.js';
import { isRecord, messageOf } from '../../unknown-values.js';

export type Handler = (payload: unknown, event: IpcEvent) => unknown;
export type RequestTable = Readonly<Record<string, Handler>>;
export type MessageTable = Readonly<Record<string, (payload: unknown, event: IpcEvent) => void>>;

export interface ErrorOnly {
  error: string;
}
export interface Flagged {
  success: false;
  error: string;
}

/** Failures answered as `error` alone. */
export function errorOnly(handler: Handler): Handler {
  return async (payload, event) => {
    try {
      return await handler(payload, event);
    } catch (error) {
      return { error: messageOf(error) } satisfies ErrorOnly;
    }
  };
}

/** Failures answered as `success` false with `error`. */
export function flagged(handler: Handler): Handler {
  return async (payload, event) => {
    try {
      return await handler(payload, event);
    } catch (error) {
      return { success: false, error: messageOf(error) } satisfies Flagged;
    }
  };
}

/** Wraps every handler of a table in one failure form. */
export function inForm(form: (handler: Handler) => Handler, table: RequestTable): RequestTable {
  return Object.fromEntries(Object.entries(table).map(([channel, handler]) => [channel, form(handler)]));
}

/** The argument as a record; a request sent without one reads as the empty record. */
export function fieldsOf(payload: unknown): Record<string, unknown> {
  return isRecord(payload) ? payload : {};
}

/** A true `success` in the store's answer. */
export function succeeded(answer: unknown): boolean {
  return fieldsOf(answer)['success'] === true;
}
