// The text of a frame sent to a page. Store ids may come as bigint, which
// JSON cannot carry: one that fits a number travels as a number, a larger
// one as its decimal digits.

import type { RequestOutcome } from '../ipc-main.js';
import type { HostFrame } from '../wire.js';
import { messageOf } from '../../unknown-values.js';

function jsonSafe(_key: string, value: unknown): unknown {
  if (typeof value !== 'bigint') return value;
  const fits = value >= BigInt(Number.MIN_SAFE_INTEGER) && value <= BigInt(Number.MAX_SAFE_INTEGER);
  return fits ? Number(value) : value.toString();
}

/**
 * Throws for what JSON cannot hold at all (a cycle, a throwing toJSON).
 * A replacer runs for every value, which is most of the cost of a long
 * answer; bigints are rare, so a frame goes without one until one is met.
 */
export function frameText(frame: HostFrame): string {
  try {
    return JSON.stringify(frame);
  } catch {
    return JSON.stringify(frame, jsonSafe);
  }
}

/** The reply to a request; an answer that cannot be sent becomes the failure form, so the page never waits for ever. */
export function replyText(id: number, outcome: RequestOutcome): string {
  if (outcome.ok) {
    try {
      return frameText({ t: 'reply', id, ok: true, value: outcome.value });
    } catch (error) {
      return frameText({ t: 'reply', id, ok: false, error: `The answer could not be sent: ${messageOf(error)}` });
    }
  }
  return frameText({ t: 'reply', id, ok: false, error: outcome.error });
}
