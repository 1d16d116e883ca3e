// The exchange's own bounds: a service that trickles its answer past the
// overall deadline, or sends more than the cap, is no answer.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { exchange } from '../../app/src/api-client/transport.js';

let server: Server | undefined;
afterEach(async () => {
  // Closing a server waits for its open connections, so they are cut first; otherwise an
  // unfinished answer could hold up the hook.
  server?.closeAllConnections();
  await new Promise<void>((resolve) => (server ? server.close(() => resolve()) : resolve()));
  server = undefined;
});

async function serving(handler: Parameters<typeof createServer>[1]): Promise<URL> {
  server = createServer(handler);
  // Port 0 lets the system pick a free port, which can be read from the server's address only once
  // it is listening.
  await new Promise<void>((resolve) => server!.listen(0, '127.0.0.1', resolve));
  return new URL(`http://127.0.0.1:${(server.address() as AddressInfo).port}/api/v1/x`);
}

describe('the bounds of one exchange', () => {
  it('gives up on an answer that trickles past the deadline, though each byte comes within the inactivity time-out', async () => {
    const address = await serving((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // A byte every 20 ms keeps restarting the 1000 ms inactivity limit, so only the 200 ms
      // deadline can end this exchange.
      const drip = setInterval(() => response.write(' '), 20);
      response.on('close', () => clearInterval(drip));
    });
    const started = Date.now();
    expect(await exchange({ address, method: 'GET', headers: {}, inactivityMs: 1000, deadlineMs: 200 })).toMatchObject({ answered: false, code: 'TIMEOUT' });
    // Finishing in under a second shows that the deadline, not the inactivity limit, ended it.
    expect(Date.now() - started).toBeLessThan(1000);
  });

  it('gives up on an answer larger than the cap, and takes one within it', async () => {
    const address = await serving((request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // The JSON wrapper adds 11 bytes, so the answers are 5011 and 511 bytes long, on either side
      // of the 1000 byte cap.
      response.end(JSON.stringify({ data: 'x'.repeat(request.url?.endsWith('big') ? 5000 : 500) }));
    });
    const big = new URL(`${address.href}big`);
    expect(await exchange({ address: big, method: 'GET', headers: {}, inactivityMs: 1000, maxAnswerBytes: 1000 })).toMatchObject({ answered: false, code: 'ETOOBIG' });
    expect(await exchange({ address, method: 'GET', headers: {}, inactivityMs: 1000, maxAnswerBytes: 1000 })).toMatchObject({ answered: true, status: 200 });
  });
});
