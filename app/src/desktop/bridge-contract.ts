// What a page sees of the shell. The page bridge script, loaded before any
// screen module, installs one object of this shape on `globalThis.korvantis`.
// Modules shared by the shell and the pages (texts, profiles) check for it to
// tell whether they run inside a window.
//
// The bridge is typed by the application's channel maps: each request name
// with its payload and reply, each one-way message and push with its payload.
// Without maps every channel is a text and every value unknown.

export type PushListener = (payload: unknown) => void;

/** Requests with payload and reply, one-way messages and pushes with their payloads. */
export interface ChannelMaps {
  requests: object;
  messages: object;
  pushes: object;
}

interface UntypedChannels {
  requests: Record<string, { payload: unknown; reply: unknown }>;
  messages: Record<string, unknown>;
  pushes: Record<string, unknown>;
}

/** No argument where the payload is void, an optional one where it may be absent. */
export type ArgsOf<P> = [P] extends [void] ? [] : void extends P ? [payload?: Exclude<P, void>] : [payload: P];

type RequestKey<M extends ChannelMaps> = keyof M['requests'] & string;
type PayloadOf<M extends ChannelMaps, K extends RequestKey<M>> = M['requests'][K] extends { payload: infer P } ? P : never;
type ReplyOf<M extends ChannelMaps, K extends RequestKey<M>> = M['requests'][K] extends { reply: infer R } ? R : never;

export interface PageBridge<M extends ChannelMaps = UntypedChannels> {
  /** Sends a request and resolves with the shell's one reply. */
  invoke<K extends RequestKey<M>>(channel: K, ...payload: ArgsOf<PayloadOf<M, K>>): Promise<ReplyOf<M, K>>;
  /** Sends a one-way message. */
  send<K extends keyof M['messages'] & string>(channel: K, ...payload: ArgsOf<M['messages'][K]>): void;
  /** Subscribes to a push of the shell. */
  on<K extends keyof M['pushes'] & string>(channel: K, listener: (payload: M['pushes'][K]) => void): void;
  /**
   * Answers one of the synchronous requests whose answers the window host
   * embedded in the served page; undefined for any other channel.
   */
  sendSync(channel: string): unknown;
  /** The start arguments the shell gave this window (for example `--org-type=club`). */
  readonly argv: readonly string[];
  /** Offers a text (a CSV export) to the person as a downloaded file. */
  saveTextFile?(fileName: string, text: string, mimeType?: string): void;
}

/** The bridge of this page, typed by the caller's channel maps; nothing outside a window. */
export function pageBridge<M extends ChannelMaps = UntypedChannels>(): PageBridge<M> | undefined {
  return (globalThis as { korvantis?: PageBridge<M> }).korvantis;
}
