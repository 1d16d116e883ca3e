// Sits on a window's socket to the shell: every frame passes through as it
// is, unless the test holds back the replies of chosen requests (to make an
// older load answer last) or rewrites a reply.

import type { Page, WebSocketRoute } from 'playwright-core';

interface RequestFrame {
  t: 'request';
  id: number;
  channel: string;
  payload: unknown;
}

interface ReplyFrame {
  t: 'reply';
  id: number;
  ok: boolean;
  value?: unknown;
}

export type RequestMatch = (channel: string, payload: unknown) => boolean;

interface Rule {
  match: RequestMatch;
  kind: 'hold' | 'rewrite';
  rewrite?: (value: unknown) => unknown;
}

function parse(message: string | Buffer): { t?: string; id?: number } | undefined {
  try {
    return JSON.parse(String(message)) as { t?: string; id?: number };
  } catch {
    return undefined;
  }
}

export class SocketTap {
  readonly requests: RequestFrame[] = [];
  private readonly rules: Rule[] = [];
  private readonly ruleOfRequest = new Map<number, Rule>();
  private readonly held: Array<{ request: RequestFrame; send: () => void }> = [];

  static async install(page: Page): Promise<SocketTap> {
    const tap = new SocketTap();
    await page.routeWebSocket(/\/bridge\?/, (route) => tap.attach(route));
    return tap;
  }

  /** Replies to matching requests wait until `release`. */
  hold(match: RequestMatch): void {
    this.rules.push({ match, kind: 'hold' });
  }

  /** Replies to matching requests reach the page changed. */
  rewrite(match: RequestMatch, rewrite: (value: unknown) => unknown): void {
    this.rules.push({ match, kind: 'rewrite', rewrite });
  }

  get heldRequests(): RequestFrame[] {
    return this.held.map((entry) => entry.request);
  }

  /** Lets one held reply through; the others keep waiting. */
  releaseAt(index: number): void {
    const [entry] = this.held.splice(index, 1);
    entry?.send();
  }

  /** Stops holding and lets every held reply through in the order they were held. */
  release(): void {
    this.rules.splice(0, this.rules.length, ...this.rules.filter((rule) => rule.kind !== 'hold'));
    for (const entry of this.held.splice(0)) entry.send();
  }

  private attach(route: WebSocketRoute): void {
    const server = route.connectToServer();
    route.onMessage((message) => {
      const frame = parse(message) as RequestFrame | undefined;
      if (frame?.t === 'request') {
        this.requests.push(frame);
        const rule = this.rules.find((candidate) => candidate.match(frame.channel, frame.payload));
        if (rule) this.ruleOfRequest.set(frame.id, rule);
      }
      server.send(message);
    });
    server.onMessage((message) => {
      const frame = parse(message) as ReplyFrame | undefined;
      const rule = frame?.t === 'reply' ? this.ruleOfRequest.get(frame.id!) : undefined;
      if (!frame || !rule) return route.send(message);
      this.ruleOfRequest.delete(frame.id);
      const request = this.requests.find((candidate) => candidate.id === frame.id)!;
      if (rule.kind === 'rewrite') return route.send(JSON.stringify({ ...frame, value: rule.rewrite!(frame.value) }));
      this.held.push({ request, send: () => route.send(message) });
    });
  }
}
