// What a page sees of the shell. The page bridge script, loaded before any
// screen module, installs one object of this shape on `globalThis.korvantis`.
// Modules shared by the shell and the pages (texts, profiles) check for it to
// tell whether they run inside a window.

export type PushListener = (payload: unknown) => void;

export interface PageBridge {
  /** Sends a request and resolves with the shell's one reply. */
  invoke<T = unknown>(channel: string, payload?: unknown): Promise<T>;
  /** Sends a one-way message. */
  send(channel: string, payload?: unknown): void;
  /** Subscribes to a push of the shell. */
  on(channel: string, listener: PushListener): void;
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

export function pageBridge(): PageBridge | undefined {
  return (globalThis as { korvantis?: PageBridge }).korvantis;
}
