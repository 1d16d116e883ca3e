// How a paired node and its hub show each other that they hold the node's
// token without sending it: each side draws a nonce, and each answers with
// an HMAC over both nonces and both identifiers, keyed by the token's digest
// (which is all the hub keeps of it).

import { createHash, createHmac, randomBytes, timingSafeEqual } from 'node:crypto';

const NONCE_BYTES = 32;
const NONCE = /^[0-9a-f]{64}$/;
const PROOF = /^[0-9a-f]{64}$/;

/** Which side a proof speaks for; the two differ so that neither can hand back the other's. */
export type ProofSide = 'hub' | 'node';

export interface HandshakeFacts {
  nodeNonce: string;
  hubNonce: string;
  nodeId: string;
  hubId: string;
}

/** SHA-256 of the token's text: the hub's record of a node, and the key of their proofs. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token, 'utf8').digest('hex');
}

/** 64 lower-case hexadecimal digits, fresh for each link. */
export function drawNonce(): string {
  return randomBytes(NONCE_BYTES).toString('hex');
}

/** A received nonce, or null when it is not one. */
export function nonceOf(value: unknown): string | null {
  return typeof value === 'string' && NONCE.test(value) ? value : null;
}

export function linkProof(digest: string, side: ProofSide, facts: HandshakeFacts): string {
  const text = JSON.stringify([`korvantis-${side}`, facts.nodeNonce, facts.hubNonce, facts.nodeId, facts.hubId]);
  return createHmac('sha256', Buffer.from(digest, 'hex')).update(text, 'utf8').digest('hex');
}

/** Whether a received proof is the one expected, compared in constant time. */
export function proofMatches(expected: string, received: unknown): boolean {
  if (typeof received !== 'string' || !PROOF.test(received)) return false;
  return timingSafeEqual(Buffer.from(expected, 'hex'), Buffer.from(received, 'hex'));
}
