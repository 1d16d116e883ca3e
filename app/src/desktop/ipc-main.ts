// The shell's side of the messages: request handlers with exactly one reply,
// listeners of one-way messages, and the answers of the synchronous requests
// that are embedded in every served page.

import { messageOf } from '../unknown-values.js';

export interface IpcSender {
  readonly id: number;
  send(channel: string, payload?: unknown): void;
}

export interface IpcEvent {
  sender: IpcSender;
}

export type RequestHandler = (event: IpcEvent, payload: unknown) => unknown;
export type MessageListener = (event: IpcEvent, payload: unknown) => void;
export type SyncAnswer = () => unknown;

export type RequestOutcome = { ok: true; value: unknown } | { ok: false; error: string };

export class IpcMain {
  private readonly handlers = new Map<string, RequestHandler>();
  private readonly listeners = new Map<string, MessageListener[]>();
  private readonly syncAnswers = new Map<string, SyncAnswer>();

  constructor(private readonly log: (line: string) => void = console.error) {}

  handle(channel: string, handler: RequestHandler): void {
    if (this.handlers.has(channel)) throw new Error(`Attempted to register a second handler for '${channel}'`);
    this.handlers.set(channel, handler);
  }

  removeHandler(channel: string): void {
    this.handlers.delete(channel);
  }

  on(channel: string, listener: MessageListener): void {
    const list = this.listeners.get(channel) ?? [];
    list.push(listener);
    this.listeners.set(channel, list);
  }

  /** Registers the answer of a synchronous request; it is computed anew for every page served. */
  answerSync(channel: string, answer: SyncAnswer): void {
    this.syncAnswers.set(channel, answer);
  }

  /** Runs the handler of a request; a missing or throwing handler answers the failure, never nothing. */
  async dispatchRequest(sender: IpcSender, channel: string, payload: unknown): Promise<RequestOutcome> {
    const handler = this.handlers.get(channel);
    if (!handler) return { ok: false, error: `No handler registered for '${channel}'` };
    try {
      return { ok: true, value: await handler({ sender }, payload) };
    } catch (error) {
      return { ok: false, error: messageOf(error) };
    }
  }

  dispatchMessage(sender: IpcSender, channel: string, payload: unknown): void {
    for (const listener of this.listeners.get(channel) ?? []) {
      try {
        listener({ sender }, payload);
      } catch (error) {
        this.log(`[desktop] listener of '${channel}' failed: ${messageOf(error)}`);
      }
    }
  }

  /** The answers embedded in a page; one that throws is left out, so the page keeps its own default. */
  currentSyncAnswers(): Record<string, unknown> {
    const answers: Array<[string, unknown]> = [];
    for (const [channel, answer] of this.syncAnswers) {
      try {
        answers.push([channel, answer()]);
      } catch (error) {
        this.log(`[desktop] synchronous answer '${channel}' failed: ${messageOf(error)}`);
      }
    }
    // Own entries, whatever the channel is called.
    return Object.fromEntries(answers);
  }
}
