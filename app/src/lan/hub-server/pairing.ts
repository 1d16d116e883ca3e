// Pairing codes, tokens and their comparison, and the bound on guessing.

import { randomBytes, randomInt, timingSafeEqual } from 'node:crypto';

export { tokenDigest } from '../protocol/index.js';

const CODE_RANGE = 1_000_000;
const TOKEN_BYTES = 24;

/** Six decimal digits, drawn uniformly from the cryptographic source. */
export function drawPairCode(): string {
  return String(randomInt(CODE_RANGE)).padStart(6, '0');
}

/** 48 lower-case hexadecimal digits. */
export function newToken(): string {
  return randomBytes(TOKEN_BYTES).toString('hex');
}

/** Equal texts, compared without a timing that tells how much of a guess was right. */
export function constantTimeEqual(a: string | null | undefined, b: string | null | undefined): boolean {
  const left = Buffer.from(a ?? '', 'utf8');
  const right = Buffer.from(b ?? '', 'utf8');
  return left.length === right.length && timingSafeEqual(left, right);
}

/** A peer's first wrong code costs a pause of this long; each further one doubles it. */
export const GUESS_PAUSE_MS = 1000;
export const GUESS_PAUSE_MAX_MS = 60_000;
/** Wrong codes in all, from any peer, before the hub draws a new code. */
export const GUESSES_PER_CODE = 5;
/** Wrong codes looked at per minute from all peers together; beyond them no code is looked at. */
export const WRONG_GUESSES_PER_MINUTE = 10;
const GUESS_BUDGET_WINDOW_MS = 60_000;

interface PeerGuesses {
  failures: number;
  pausedUntil: number;
}

/**
 * Bounds guessing of a six-digit code: a peer that sent a wrong code may
 * not try again before its pause is over, and after a few wrong codes in all
 * the code itself changes, so that many peers together learn nothing either.
 * Peers on many addresses together get only a few codes looked at a minute,
 * and a minute after they stop the operator's code is looked at again.
 */
export class PairingGuard {
  private readonly peers = new Map<string, PeerGuesses>();
  private wrongForCode = 0;
  /** When the wrong codes of the last minute were looked at, oldest first. */
  private readonly recentWrong: number[] = [];

  constructor(private readonly now: () => number) {}

  /** Whether a code from this peer is looked at now. */
  mayTry(peer: string): boolean {
    const guesses = this.peers.get(peer);
    return guesses === undefined || this.now() >= guesses.pausedUntil;
  }

  /** Whether the wrong codes of the last minute, from all peers, leave none to look at now. */
  budgetSpent(): boolean {
    const since = this.now() - GUESS_BUDGET_WINDOW_MS;
    while (this.recentWrong.length > 0 && this.recentWrong[0]! <= since) this.recentWrong.shift();
    return this.recentWrong.length >= WRONG_GUESSES_PER_MINUTE;
  }

  /** Counts a wrong code; true when the code has to be drawn anew. */
  wrongCode(peer: string): boolean {
    this.forgetStale();
    this.recentWrong.push(this.now());
    const failures = (this.peers.get(peer)?.failures ?? 0) + 1;
    const pause = Math.min(GUESS_PAUSE_MS * 2 ** (failures - 1), GUESS_PAUSE_MAX_MS);
    this.peers.set(peer, { failures, pausedUntil: this.now() + pause });
    this.wrongForCode += 1;
    return this.wrongForCode >= GUESSES_PER_CODE;
  }

  paired(peer: string): void {
    this.peers.delete(peer);
  }

  /** A new code starts a new count. */
  codeChanged(): void {
    this.wrongForCode = 0;
  }

  // A peer that has kept quiet long after its pause starts afresh; the map stays small.
  private forgetStale(): void {
    const now = this.now();
    for (const [peer, guesses] of this.peers) if (now - guesses.pausedUntil > GUESS_PAUSE_MAX_MS * 10) this.peers.delete(peer);
  }
}
