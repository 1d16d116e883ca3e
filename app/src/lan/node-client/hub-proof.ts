// The node's side of the handshake: a paired node trusts a welcome only when
// it proves that the hub holds the digest of the node's token, and answers
// with its own proof.

import { linkProof, nonceOf, proofMatches, tokenDigest } from '../protocol/index.js';

export interface WelcomeToCheck {
  token: string;
  nodeId: string;
  /** The nonce of this link's hello. */
  nodeNonce: string;
  hubId: string;
  welcome: Record<string, unknown>;
}

/** The node's proof to send back, or null when the welcome does not prove the hub. */
export function answerToProvenWelcome(check: WelcomeToCheck): string | null {
  const hubNonce = nonceOf(check.welcome['nonce']);
  if (hubNonce === null) return null;
  const digest = tokenDigest(check.token);
  const facts = { nodeNonce: check.nodeNonce, hubNonce, nodeId: check.nodeId, hubId: check.hubId };
  if (!proofMatches(linkProof(digest, 'hub', facts), check.welcome['proof'])) return null;
  return linkProof(digest, 'node', facts);
}
