// One GET of the portal's disclaimer page: no retries, no redirects. Besides
// the silence that ends it, an overall deadline and a size cap end a portal
// that trickles bytes or sends far more than a disclaimer, so the start of
// the dashboard never hangs on the network.

import { get as httpGet, type ClientRequest, type IncomingMessage } from 'node:http';
import { get as httpsGet } from 'node:https';

export interface PortalFetchLimits {
  /** Milliseconds without traffic after which the request is abandoned. */
  inactivityMs: number;
  /** Milliseconds after which the request is abandoned whatever it does. */
  deadlineMs: number;
  /** Bytes of body beyond which the answer is refused. */
  maxBytes: number;
}

function requestFor(address: URL, onAnswer: (response: IncomingMessage) => void): ClientRequest {
  // A connection of its own: one fetch per start has nothing to share with a pool.
  const options = { agent: false as const, headers: { Accept: 'text/html', 'Accept-Encoding': 'identity' } };
  return address.protocol === 'https:' ? httpsGet(address, options, onAnswer) : httpGet(address, options, onAnswer);
}

/** The body of a 200 answer as UTF-8; fails with "timeout", "HTTP <status>", the cap or the transport's error. */
export function fetchRemote(url: string, limits: PortalFetchLimits): Promise<string> {
  return new Promise((resolve, reject) => {
    let settled = false;
    let request: ClientRequest | undefined;
    const finish = (error: Error | null, text?: string): void => {
      if (settled) return;
      settled = true;
      clearTimeout(deadline);
      if (error) {
        request?.destroy();
        reject(error);
      } else resolve(text ?? '');
    };
    const deadline = setTimeout(() => finish(new Error('deadline')), limits.deadlineMs);
    try {
      const address = new URL(url);
      if (address.protocol !== 'https:' && address.protocol !== 'http:') throw new Error(`not a web address: ${address.protocol}`);
      request = requestFor(address, (response) => readBody(response, limits.maxBytes, finish));
    } catch (error) {
      finish(error instanceof Error ? error : new Error(String(error)));
      return;
    }
    request.setTimeout(limits.inactivityMs, () => finish(new Error('timeout')));
    request.on('error', (error) => finish(error));
  });
}

function readBody(response: IncomingMessage, maxBytes: number, finish: (error: Error | null, text?: string) => void): void {
  const status = response.statusCode ?? 0;
  if (status !== 200) {
    // Read and dropped, so the connection ends cleanly; the deadline bounds it.
    response.on('end', () => finish(new Error(`HTTP ${status}`)));
    response.on('error', (error) => finish(error));
    response.resume();
    return;
  }
  const chunks: Buffer[] = [];
  let size = 0;
  response.on('data', (chunk: Buffer) => {
    size += chunk.length;
    if (size > maxBytes) {
      finish(new Error(`answer larger than ${maxBytes} bytes`));
      return;
    }
    chunks.push(chunk);
  });
  response.on('end', () => finish(null, Buffer.concat(chunks).toString('utf8')));
  response.on('error', (error) => finish(error));
  response.on('close', () => {
    if (!response.complete) finish(new Error('answer cut off'));
  });
}
