// Framing of the link: one JSON value per line feed.

import { StringDecoder } from 'node:string_decoder';
import { MAX_LINE_BYTES } from './constants.js';

export interface LineParserOptions {
  onMessage(value: unknown): void;
  onError?(error: Error): void;
  /** Cap on one line, in characters, checked on the unfinished tail and on each whole line. */
  maxChars?: number;
}

export const LINE_TOO_LONG = 'line too long';

/** One message is exactly one line: JSON text never holds a raw line feed. */
export function encode(message: object): string {
  return `${JSON.stringify(message)}\n`;
}

/**
 * Reader for one connection. The cap applies to the unfinished tail only:
 * complete lines of a chunk are delivered before an over-long tail is
 * dropped, and the rest of that line is skipped up to its line feed, so
 * that its end is not read as a message of its own. A whole line over the
 * cap is refused too, however the chunks fell.
 */
export class LineParser {
  private readonly decoder = new StringDecoder('utf8');
  private readonly maxChars: number;
  // Holds no line feed between two feeds, so only new text is searched.
  private tail = '';
  private skipping = false;

  constructor(private readonly options: LineParserOptions) {
    this.maxChars = options.maxChars ?? MAX_LINE_BYTES;
  }

  /** The next bytes received; a character split over two chunks waits for its last byte. */
  feed(chunk: Buffer): void {
    let text = this.decoder.write(chunk);
    if (this.skipping) {
      const end = text.indexOf('\n');
      if (end < 0) return;
      this.skipping = false;
      text = text.slice(end + 1);
    }
    let start = 0;
    for (let end = text.indexOf('\n'); end >= 0; end = text.indexOf('\n', start)) {
      const line = this.tail + text.slice(start, end);
      this.tail = '';
      start = end + 1;
      // A line that came whole in one chunk never sat in the tail, so the cap is checked here too.
      if (line.length > this.maxChars) this.fail(new Error(LINE_TOO_LONG));
      else this.deliver(line);
    }
    this.tail += text.slice(start);
    if (this.tail.length > this.maxChars) {
      this.tail = '';
      this.skipping = true;
      this.fail(new Error(LINE_TOO_LONG));
    }
  }

  private deliver(line: string): void {
    const trimmed = line.trim();
    if (trimmed === '') return;
    let value: unknown;
    try {
      value = JSON.parse(trimmed) as unknown;
    } catch (error) {
      this.fail(error);
      return;
    }
    try {
      this.options.onMessage(value);
    } catch (error) {
      this.fail(error);
    }
  }

  private fail(error: unknown): void {
    this.options.onError?.(error instanceof Error ? error : new Error(String(error)));
  }
}
