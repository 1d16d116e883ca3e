// One HTTP exchange on Node's own client: the address, the headers and the
// body go out, the whole answer body comes back as UTF-8 text. Silence on
// the connection for the inactivity time-out abandons the request, and so do
// an answer that goes on past the overall deadline (a service trickling a
// byte now and then would otherwise hold the cloud cycle for good) and one
// larger than the cap; nothing follows redirects.

import { request as httpRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';

export interface HttpAnswer {
  answered: true;
  status: number;
  body: string;
}

export interface NoAnswer {
  answered: false;
  /** The transport's own text; empty when the failure carried none. */
  error: string;
  code: string;
}

export interface HttpExchange {
  address: URL;
  method: string;
  headers: Record<string, string>;
  body?: Buffer;
  inactivityMs: number;
  /** Overrides of the overall deadline and the size cap (tests). */
  deadlineMs?: number;
  maxAnswerBytes?: number;
}

export const TIMEOUT_ERROR = 'Request timeout';
export const TIMEOUT_CODE = 'TIMEOUT';
/** No answer of the service takes longer than this, however it trickles. */
export const EXCHANGE_DEADLINE_MS = 120_000;
/** No answer of the service is larger than this: a roster page is a few hundred kilobytes. */
export const MAX_ANSWER_BYTES = 32 * 1024 * 1024;

function hostOf(address: URL): string {
  // IPv6 literals come bracketed in a URL but not in a socket address.
  return address.hostname.replace(/^\[(.*)\]$/, '$1');
}

function portOf(address: URL): number {
  if (address.port) return Number(address.port);
  return address.protocol === 'https:' ? 443 : 80;
}

export function exchange(spec: HttpExchange): Promise<HttpAnswer | NoAnswer> {
  return new Promise((resolve) => {
    let done = false;
    let deadline: ReturnType<typeof setTimeout> | undefined;
    const finish = (outcome: HttpAnswer | NoAnswer): void => {
      if (done) return;
      done = true;
      clearTimeout(deadline);
      resolve(outcome);
    };
    const send = spec.address.protocol === 'https:' ? httpsRequest : httpRequest;
    const request = send({
      protocol: spec.address.protocol,
      host: hostOf(spec.address),
      port: portOf(spec.address),
      path: `${spec.address.pathname}${spec.address.search}`,
      method: spec.method,
      headers: spec.body ? { ...spec.headers, 'Content-Length': String(spec.body.length) } : spec.headers,
    });
    const abandon = (outcome: NoAnswer): void => {
      finish(outcome);
      request.destroy();
    };
    request.setTimeout(spec.inactivityMs, () => abandon({ answered: false, error: TIMEOUT_ERROR, code: TIMEOUT_CODE }));
    deadline = setTimeout(() => abandon({ answered: false, error: TIMEOUT_ERROR, code: TIMEOUT_CODE }), spec.deadlineMs ?? EXCHANGE_DEADLINE_MS);
    request.on('error', (error: NodeJS.ErrnoException) => finish({ answered: false, error: error.message ?? '', code: error.code ?? 'ERROR' }));
    request.on('response', (response) => collect(response, spec.maxAnswerBytes ?? MAX_ANSWER_BYTES, finish, abandon));
    request.end(spec.body);
  });
}

/** Gathers the whole body before decoding, so a character split across pieces stays whole. */
function collect(response: IncomingMessage, maxBytes: number, finish: (outcome: HttpAnswer | NoAnswer) => void, abandon: (outcome: NoAnswer) => void): void {
  const pieces: Buffer[] = [];
  let size = 0;
  response.on('data', (piece: Buffer) => {
    size += piece.length;
    if (size > maxBytes) abandon({ answered: false, error: 'Response too large', code: 'ETOOBIG' });
    else pieces.push(piece);
  });
  response.on('end', () => finish({ answered: true, status: response.statusCode ?? 0, body: Buffer.concat(pieces).toString('utf8') }));
  // A body cut off mid-way is no answer: the request is tried again.
  response.on('close', () => {
    if (!response.complete) finish({ answered: false, error: 'Response cut off', code: 'ECONNRESET' });
  });
  response.on('error', (error: NodeJS.ErrnoException) => finish({ answered: false, error: error.message ?? '', code: error.code ?? 'ERROR' }));
}
