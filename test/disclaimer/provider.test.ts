// Where the disclaimer comes from, against a small portal on 127.0.0.1 and a
// real store: the portal's text and its cache, each way the portal can fail,
// and the page that ships with the application.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { getDisclaimer, type DisclaimerOptions } from '../../app/src/disclaimer/index.js';
import { openTestStore, type TestStore } from '../database/helpers.js';

/**
 * Nothing waits for an answer to finish: it may end the response at once, later from a timer, or
 * never, and the failure cases below use all three.
 */
type Answer = (request: IncomingMessage, response: ServerResponse) => void;

/** The portal: each request is answered by the test's current answer. */
class Portal {
  /**
   * Stays in place from one test to the next, because `reset` does not restore it, so a test that
   * reaches the portal sets its own answer first.
   */
  answer: Answer = (_request, response) => response.end('');
  requests = 0;
  /**
   * Open connections, kept so that `reset` can cut those a test left hanging; the close handler
   * takes each one out again.
   */
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private server: Server | null = null;

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      this.requests += 1;
      // The answer is looked up at each request, so a test can swap it between two calls and the
      // running server serves the new one.
      this.answer(request, response);
    });
    this.server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    // Port 0 lets the system pick a free port, so `url` can only be read once this has resolved.
    await new Promise<void>((resolve) => this.server!.listen(0, '127.0.0.1', resolve));
  }

  get url(): string {
    return `http://127.0.0.1:${(this.server!.address() as AddressInfo).port}/disclaimer/content`;
  }

  /** A timer the portal ends with itself. */
  every(ms: number, step: () => void): void {
    this.timers.add(setInterval(step, ms));
  }

  /**
   * Ends what a test left running while the server keeps listening for the next test. A silent or
   * trickling answer never ends by itself, so its timer and socket have to be ended here.
   */
  reset(): void {
    for (const timer of this.timers) clearInterval(timer);
    this.timers.clear();
    for (const socket of this.sockets) socket.destroy();
  }

  async stop(): Promise<void> {
    // `close` calls back only after the open connections have ended, so a socket left hanging
    // would hold up the end of the run.
    this.reset();
    await new Promise<void>((resolve) => this.server!.close(() => resolve()));
  }
}

const html = (body: string): Answer => (_request, response) => response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' }).end(body);
/**
 * The location header goes out with every code, but only the 302 makes it a redirect; the 404 and
 * 500 cases carry it too.
 */
const status = (code: number): Answer => (_request, response) => response.writeHead(code, { location: 'https://elsewhere.example/' }).end('<p>moved</p>');

describe('the disclaimer provider', () => {
  const portal = new Portal();
  let store: TestStore;
  let options: DisclaimerOptions;

  beforeAll(() => portal.start());
  afterAll(() => portal.stop());
  beforeEach(() => {
    store = openTestStore();
    // The limits are far enough apart to be hit one at a time: silence meets the 300 ms inactivity
    // limit well before the 800 ms deadline. `now` reads the store's clock, which lets the tests
    // compare stamps exactly.
    options = { url: portal.url, inactivityMs: 300, deadlineMs: 800, maxBytes: 4096, now: () => store.clock.now() };
  });
  afterEach(() => {
    portal.reset();
    store.done();
  });

  const cacheOf = () => ({ content: store.store.getSetting('disclaimer_content'), updated_at: store.store.getSetting('disclaimer_updated_at') });

  it('answers the portal\'s text sanitised, keeps it, and stamps a change only when the text changed', async () => {
    portal.answer = html('<p class="a" onclick="x()">First</p>');
    const first = await getDisclaimer(store.store, options);
    const stamp = new Date(store.clock.now()).toISOString();
    expect(first).toEqual({ content: '<p class="a">First</p>', source: 'remote', updated_at: stamp });
    expect(cacheOf()).toEqual({ content: '<p class="a">First</p>', updated_at: stamp });

    // With the clock a minute on, a stamp wrongly renewed for the same text would differ from the
    // first one.
    store.clock.advance(60_000);
    expect(await getDisclaimer(store.store, options)).toEqual({ content: '<p class="a">First</p>', source: 'remote', updated_at: stamp });

    portal.answer = html('<p>Second</p>');
    const later = new Date(store.clock.now()).toISOString();
    expect(await getDisclaimer(store.store, options)).toEqual({ content: '<p>Second</p>', source: 'remote', updated_at: later });
    expect(cacheOf()).toEqual({ content: '<p>Second</p>', updated_at: later });
  });

  it('answers no time for a kept text that never had one and comes again unchanged', async () => {
    store.store.setSetting('disclaimer_content', '<p>Same</p>');
    portal.answer = html('<p>Same</p>');
    expect(await getDisclaimer(store.store, options)).toEqual({ content: '<p>Same</p>', source: 'remote', updated_at: null });
  });

  it('decodes the body as UTF-8 across chunks', async () => {
    const text = '<p>免責聲明</p>';
    portal.answer = (_request, response) => {
      const bytes = Buffer.from(text, 'utf8');
      response.writeHead(200);
      // The cut falls inside a character: `<p>` takes three bytes and the first Chinese character
      // three more, so the first chunk ends after two of its bytes. Decoding each chunk by itself
      // would garble it.
      response.write(bytes.subarray(0, 5));
      setTimeout(() => response.end(bytes.subarray(5)), 20);
    };
    expect((await getDisclaimer(store.store, options)).content).toBe(text);
  });

  // Each entry only sets the answer when its function is called inside the test, after the portal
  // has started.
  const failures: Array<[string, () => void]> = [
    ['a text that is only a script', () => (portal.answer = html('<script>alert(1)</script>  '))],
    ['a redirect, which is not followed', () => (portal.answer = status(302))],
    ['a 404', () => (portal.answer = status(404))],
    ['a 500', () => (portal.answer = status(500))],
    ['silence', () => (portal.answer = () => undefined)],
    ['bytes that trickle past the deadline', () => {
      portal.answer = (_request, response) => {
        response.writeHead(200);
        // A write every 100 ms keeps within the 300 ms inactivity limit, and some eight writes of
        // 8 bytes by 800 ms stay far below the 4096-byte cap, so the deadline is the limit this
        // case meets.
        portal.every(100, () => response.write('<p>.</p>'));
      };
    }],
    ['an answer above the size cap', () => (portal.answer = html(`<p>${'x'.repeat(10_000)}</p>`))],
    ['a dropped connection', () => (portal.answer = (request) => request.socket.destroy())],
  ];

  it.each(failures)('falls back to the kept copy on %s, and leaves it as it was', async (_case, script) => {
    store.store.setSetting('disclaimer_content', '<p class="k">Kept</p>');
    store.store.setSetting('disclaimer_updated_at', '2024-02-01T00:00:00.000Z');
    script();
    const started = Date.now();
    expect(await getDisclaimer(store.store, options)).toEqual({ content: '<p class="k">Kept</p>', source: 'cache', updated_at: '2024-02-01T00:00:00.000Z' });
    // Measured in real time, since the store's clock does not show how long the call hung; 2000 ms
    // leaves room above the 800 ms deadline.
    expect(Date.now() - started).toBeLessThan(2000);
    expect(cacheOf()).toEqual({ content: '<p class="k">Kept</p>', updated_at: '2024-02-01T00:00:00.000Z' });
  });

  it('sanitises the kept copy again and answers no time when none was kept', async () => {
    // Written straight into the store, past the sanitiser, so the clean result shows that the kept
    // copy is treated when it is read and not only when it is saved.
    store.store.setSetting('disclaimer_content', '<p onmouseover="x()">Old</p><script>y()</script>');
    portal.answer = status(500);
    expect(await getDisclaimer(store.store, options)).toEqual({ content: '<p>Old</p>', source: 'cache', updated_at: null });
  });

  it('answers the shipped page at a first start without network, and a fixed paragraph when the page is missing', async () => {
    const offline = { ...options, url: 'http://127.0.0.1:1/disclaimer/content' };
    const bundled = await getDisclaimer(store.store, offline);
    expect(bundled.source).toBe('bundled');
    expect(bundled.updated_at).toBeNull();
    expect(bundled.content.match(/<h3 class="disclaimer-section">/g)).toHaveLength(10);
    expect(bundled.content).toContain('<ul class="disclaimer-list">');
    expect(bundled.content).toContain('<br />');
    // With no store and no page to read, both other fallbacks are gone and only the built-in
    // paragraph is left.
    expect(await getDisclaimer(null, { ...offline, fallbackPage: '/nonexistent/disclaimer-fallback.html' })).toEqual({
      content: '<p>無法載入免責聲明內容，請確認網路連線後重新啟動應用程式。</p>',
      source: 'bundled',
      updated_at: null,
    });
  });

  it('answers the portal\'s text without a store, keeping nothing', async () => {
    portal.answer = html('<p>Fresh</p>');
    expect(await getDisclaimer(null, options)).toEqual({ content: '<p>Fresh</p>', source: 'remote', updated_at: null });
  });
});
