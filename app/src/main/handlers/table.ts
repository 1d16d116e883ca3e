// Request tables: one per area, each from request name to a small function
// typed by the request map. Every handler gets its payload checked and
// answers its success record; the failure form of its request (`error`
// alone, or `success` false with `error`) is added where it is registered,
// so no exception ever reaches a window.

import type { IpcEvent, IpcMain } from '../../desktop/index.js';
import type { HandlerReply, MessageMap, MessageName, ReceivedPayload, RequestName } from '../../ipc-map/index.js';
import { messageOf } from '../../unknown-values.js';
import { FAILURE_FORMS, MESSAGE_CHECKS, REQUEST_CHECKS, refusalText } from '../request-checks.js';

export type Handler<K extends RequestName> = (payload: ReceivedPayload<K>, event?: IpcEvent) => HandlerReply<K> | Promise<HandlerReply<K>>;

/** The handlers of one area: exactly the requests it names. */
export type HandlerTable<K extends RequestName> = { readonly [P in K]: Handler<P> };
/** Any area's handlers. */
export type RequestHandlers = { readonly [P in RequestName]?: Handler<P> };

export type MessageListener<K extends MessageName> = (payload: MessageMap[K], event: IpcEvent) => void;
export type MessageListeners = { readonly [P in MessageName]?: MessageListener<P> };

/** Whether a request comes from the window a handler serves. */
export type SenderCheck = (event: IpcEvent | undefined) => boolean;

/** The handler, answered only to the windows the check lets through; any other window's request fails with `refusal`. */
export function onlyFrom(isAllowed: SenderCheck, refusal: string) {
  return <P, R>(handler: (payload: P) => R) =>
    (payload: P, event?: IpcEvent): R => {
      if (!isAllowed(event)) throw new Error(refusal);
      return handler(payload);
    };
}

function failure(form: 'error' | 'flagged', error: string): { error: string } | { success: false; error: string } {
  return form === 'error' ? { error } : { success: false, error };
}

function registerRequest<K extends RequestName>(ipc: IpcMain, channel: K, handler: Handler<K>): void {
  const check = REQUEST_CHECKS[channel];
  const form = FAILURE_FORMS[channel];
  ipc.handle(channel, async (event, raw) => {
    const payload = check.safeParse(raw);
    if (!payload.success) {
      const refusal = refusalText(channel, payload.error, raw);
      if (form === 'none') throw new Error(refusal);
      return failure(form, refusal);
    }
    if (form === 'none') return handler(payload.data, event);
    try {
      return await handler(payload.data, event);
    } catch (error) {
      return failure(form, messageOf(error));
    }
  });
}

function registerListener<K extends MessageName>(ipc: IpcMain, channel: K, listener: MessageListener<K>): void {
  const check = MESSAGE_CHECKS[channel];
  ipc.on(channel, (event, raw) => {
    const payload = check.safeParse(raw);
    // A one-way message has nobody to answer: the host logs the refusal of a malformed one.
    if (!payload.success) throw new Error(refusalText(channel, payload.error, raw));
    listener(payload.data, event);
  });
}

function entries<T extends object>(table: T): Array<[keyof T, T[keyof T]]> {
  return Object.entries(table) as Array<[keyof T, T[keyof T]]>;
}

export function registerTables(ipc: IpcMain, tables: readonly RequestHandlers[], listeners: readonly MessageListeners[] = []): void {
  for (const table of tables) {
    for (const [channel, handler] of entries(table)) if (handler) registerRequest(ipc, channel, handler as Handler<typeof channel>);
  }
  for (const table of listeners) {
    for (const [channel, listener] of entries(table)) if (listener) registerListener(ipc, channel, listener as MessageListener<typeof channel>);
  }
}
