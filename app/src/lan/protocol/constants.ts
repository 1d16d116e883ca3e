// What hub and node must agree on before they can speak at all.

import { MAX_PAGE_SIZE } from '../../database/readings-query.js';

export const DEFAULT_TCP_PORT = 47475;
export const DEFAULT_UDP_PORT = 47474;
export const BEACON_INTERVAL_MS = 2000;
/** A node pings its hub this often, so that either side notices a link gone silent. */
export const KEEP_ALIVE_MS = 10_000;
/** The trailing "-1" is part of the magic, not a version to negotiate. */
export const BEACON_MAGIC = 'KORVANTIS-HUB-1';
/** Cap on received text not yet consumed, in characters of the decoded text. */
export const MAX_LINE_BYTES = 4 * 1024 * 1024;
/** Generous bound on one stored reading as the hub answers it, receivers' hearings and names included. */
export const MAX_ANSWER_ROW_CHARS = 4096;
/**
 * The node's cap: the largest answer the hub sends legitimately is a page of
 * readings of the largest size (a belt's day for the export), which passes
 * the hub's own cap for what nodes send it.
 */
export const NODE_MAX_LINE_CHARS = MAX_PAGE_SIZE * MAX_ANSWER_ROW_CHARS;
/** The application version sent when none was given. */
export const UNKNOWN_VERSION = '0.0.0';
