// What a belt reading must be to be taken in: what a receiver's frame can
// carry. Readings that another computer sends (a node's live packets and the
// rows it relays) are held to the same rules as the frames of a local
// receiver, so nothing reaches the store or the windows that no belt could
// have sent.

import { FRAME, MAKER_PREFIX } from './serial-port-manager-v2/protocol.js';

/** Characters a belt id can have: its frame field holds 14 bytes, and a byte decodes to at most one character. */
export const BELT_ID_MAX_LENGTH = FRAME.idEnd - FRAME.idOffset;
/** A heart rate is one byte of the frame. */
export const HEART_RATE_MAX = 0xff;
/** How far a reading's time may lie ahead of this computer's clock: the clocks of a site differ a little, not more. */
export const FUTURE_ALLOWANCE_MS = 5 * 60 * 1000;

/** The maker's prefix, letter case exact: the test every frame's belt id must pass. */
export function isMakerBeltId(id: string): boolean {
  return id.startsWith(MAKER_PREFIX);
}

/** A belt id as a decoded frame gives it: the maker's prefix, no NUL, nothing to trim, not longer than the field. */
export function isFrameBeltId(value: unknown): value is string {
  return (
    typeof value === 'string' &&
    value.length <= BELT_ID_MAX_LENGTH &&
    isMakerBeltId(value) &&
    !value.includes('\0') &&
    value.trim() === value
  );
}

/** A heart rate that the frame's byte can hold. */
export function isFrameHeartRate(value: unknown): value is number {
  return Number.isInteger(value) && (value as number) >= 0 && (value as number) <= HEART_RATE_MAX;
}

/** Whether a reading's time (milliseconds) lies not further ahead of `now` than the allowance. */
export function isNotAhead(at: number, now: number): boolean {
  return at <= now + FUTURE_ALLOWANCE_MS;
}
