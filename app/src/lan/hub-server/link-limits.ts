// What one peer may cost the hub: the output waiting for it, the error
// answers it draws before its hello, and the links it holds open unadmitted.

import type { Socket } from 'node:net';

/** Output a link may hold unsent beside one long answer on its way; more means its peer stopped reading. */
export const MAX_UNSENT_CHARS = 4 * 1024 * 1024;
/** Before its hello a link draws at most one error answer in this long; further bad lines go unanswered. */
export const PRE_HELLO_ERROR_WINDOW_MS = 1000;
/** Links that may wait for their hello at once, from all addresses together. */
export const MAX_LINKS_BEFORE_HELLO = 32;
/** Links one address may keep waiting for their hello, so that no address takes them all. */
export const MAX_LINKS_BEFORE_HELLO_PER_ADDRESS = 4;

/**
 * Everything written to one link, answers and broadcasts alike, counted
 * against one cap. A single answer longer than the cap (a large page of
 * readings) is let through whole, but not a second behind it.
 */
export class LinkOutput {
  /** Lengths of lines over the cap still waiting in the socket, oldest first. */
  private readonly longLines: number[] = [];

  constructor(private readonly socket: Socket) {}

  /** Queues a line; the unsent output that is over the cap, 0 when within it. */
  write(line: string): number {
    const long = line.length > MAX_UNSENT_CHARS;
    if (long) this.longLines.push(line.length);
    // Written lines leave the socket in order: the oldest long line is the one just handed on.
    this.socket.write(line, long ? () => void this.longLines.shift() : undefined);
    const unsent = this.socket.writableLength - Math.max(0, ...this.longLines);
    return unsent > MAX_UNSENT_CHARS ? unsent : 0;
  }
}

/** Whether an error answer before the hello may go out now; remembers the one that does. */
export class PreHelloErrors {
  private lastAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly now: () => number) {}

  mayAnswer(): boolean {
    const now = this.now();
    if (now - this.lastAt < PRE_HELLO_ERROR_WINDOW_MS) return false;
    this.lastAt = now;
    return true;
  }
}

export interface CrowdRefusal {
  /** "*" for all addresses together, else the crowding address. */
  crowd: string;
  reason: string;
}

/** Why a new link is refused before it says anything, or null when it may wait for its hello. */
export function crowdRefusal(waitingRemotes: readonly string[], remote: string): CrowdRefusal | null {
  if (waitingRemotes.length >= MAX_LINKS_BEFORE_HELLO) return { crowd: '*', reason: `${waitingRemotes.length} links wait for their hello` };
  const fromRemote = waitingRemotes.filter((address) => address === remote).length;
  if (fromRemote < MAX_LINKS_BEFORE_HELLO_PER_ADDRESS) return null;
  return { crowd: remote, reason: `${fromRemote} links from ${remote} wait for their hello` };
}
