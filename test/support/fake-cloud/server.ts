// The fake cloud's HTTP side: listening on 127.0.0.1, routing, the bearer
// check, scripted faults per route and the log of every request.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';
import { matchRoute, type RouteWorld } from './routes.js';
import { CompanyData, TokenAuthority, type FakeAccount, type Json } from './state.js';

/** What a route does instead of (or before) its normal answer. */
export type Fault =
  /** Answers this status with this JSON body (an empty body when none is given). */
  | { kind: 'status'; status: number; body?: unknown }
  /** Waits, then answers normally. */
  | { kind: 'delay'; ms: number }
  /** Sends the head and half a body, then falls silent until the client gives up. */
  | { kind: 'stall' }
  /** Closes the connection without an answer; `afterHandling` lets the request take effect first. */
  | { kind: 'drop'; afterHandling?: boolean }
  /** Answers a body that is not JSON. */
  | { kind: 'nonJson'; status?: number }
  /** Answers these bytes as the body, each piece written on its own. */
  | { kind: 'raw'; status: number; pieces: ReadonlyArray<string | Buffer> };

export interface LoggedRequest {
  method: string;
  /** The path below `/api/v1`, without the query. */
  path: string;
  query: string;
  /** The matched route as "METHOD /pattern", or nothing. */
  route: string | undefined;
  headers: IncomingMessage['headers'];
  /** The parsed JSON body, or the raw text when it was not JSON. */
  body: unknown;
  /** The status answered; nothing when the connection was dropped or stalled. */
  status: number | undefined;
  fault: Fault['kind'] | undefined;
}

export interface FakeCloudOptions {
  /** The clock of the token lifetimes and the records' `updated_at`. */
  now?: () => number;
  accessLifetimeS?: number;
  refreshLifetimeS?: number;
  /** Sign-in and renewal answers put the tokens under `data`. */
  nestTokens?: boolean;
  /** The roster pages carry no `meta.total`. */
  omitTotal?: boolean;
  /** Keep the request bodies in the log (off for a benchmark's backlog). */
  logBodies?: boolean;
  /** Answers 413 Payload Too Large to a request body longer than this many bytes. */
  bodyLimitBytes?: number;
}

export const DEFAULT_ACCOUNT: FakeAccount = {
  email: 'operator@example.org',
  password: 'correct horse',
  user: { id: 1, company_id: 7, email: 'operator@example.org', person: 'Olive Operator', name: 'olive', company_name: 'Example Co', role_id: 2 },
};

const API_PREFIX = '/api/v1';

interface ScriptedFault {
  fault: Fault;
  left: number;
}

export class FakeCloud {
  readonly tokens: TokenAuthority;
  readonly requests: LoggedRequest[] = [];
  readonly options: { nestTokens: boolean; omitTotal: boolean };
  private readonly accounts = new Map<string, FakeAccount>();
  private readonly companies = new Map<string, CompanyData>();
  private readonly faults = new Map<string, ScriptedFault[]>();
  private readonly sockets = new Set<Socket>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly now: () => number;
  private readonly logBodies: boolean;
  private readonly bodyLimitBytes: number;
  private server: Server | null = null;
  private port = 0;
  private userIds = 100;

  private constructor(options: FakeCloudOptions) {
    this.now = options.now ?? Date.now;
    this.tokens = new TokenAuthority(this.now, options.accessLifetimeS ?? 3600, options.refreshLifetimeS ?? 2592000);
    this.options = { nestTokens: options.nestTokens ?? false, omitTotal: options.omitTotal ?? false };
    this.logBodies = options.logBodies ?? true;
    this.bodyLimitBytes = options.bodyLimitBytes ?? Infinity;
    this.addAccount(DEFAULT_ACCOUNT);
  }

  /** A fake listening on 127.0.0.1 at a free port. */
  static async start(options: FakeCloudOptions = {}): Promise<FakeCloud> {
    const cloud = new FakeCloud(options);
    await cloud.listen();
    return cloud;
  }

  /** The address to hand the client as its base address. */
  get baseUrl(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  addAccount(account: FakeAccount): void {
    this.accounts.set(account.email, account);
  }

  /** The data of one company (the default account's when none is named). */
  data(companyId: number | string = DEFAULT_ACCOUNT.user.company_id): CompanyData {
    const key = String(companyId);
    let data = this.companies.get(key);
    if (!data) this.companies.set(key, (data = new CompanyData()));
    return data;
  }

  /** Tokens for an account as a sign-in would give them, without a request. */
  issueSession(email = DEFAULT_ACCOUNT.email): { token: string; refreshToken: string; user: Json } {
    const account = this.accounts.get(email);
    if (!account) throw new Error(`no account ${email}`);
    return { ...this.tokens.issue(email), user: account.user };
  }

  /** The next `times` requests of a route ("POST /device-data/batch") meet this fault. */
  fault(route: string, fault: Fault, times = 1): void {
    const list = this.faults.get(route) ?? [];
    list.push({ fault, left: times });
    this.faults.set(route, list);
  }

  clearFaults(): void {
    this.faults.clear();
  }

  /** Logged requests of one route. */
  requestsTo(route: string): LoggedRequest[] {
    return this.requests.filter((entry) => entry.route === route);
  }

  /** Stops listening and cuts every open connection; `resume` listens again on the same port. */
  async stop(): Promise<void> {
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    for (const socket of this.sockets) socket.destroy();
    const server = this.server;
    this.server = null;
    if (server) await new Promise<void>((resolve) => server.close(() => resolve()));
  }

  async resume(): Promise<void> {
    if (!this.server) await this.listen();
  }

  private async listen(): Promise<void> {
    const server = createServer((request, response) => void this.serve(request, response));
    server.on('connection', (socket) => {
      this.sockets.add(socket);
      socket.on('close', () => this.sockets.delete(socket));
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(this.port, '127.0.0.1', () => resolve());
    });
    this.port = (server.address() as AddressInfo).port;
    this.server = server;
  }

  private world(): RouteWorld {
    return {
      tokens: this.tokens,
      accountByEmail: (email) => this.accounts.get(email),
      now: this.now,
      options: this.options,
      nextUserId: () => (this.userIds += 1),
    };
  }

  private takeFault(route: string | undefined): Fault | undefined {
    const list = route ? this.faults.get(route) : undefined;
    const next = list?.[0];
    if (!list || !next) return undefined;
    next.left -= 1;
    if (next.left <= 0) list.shift();
    return next.fault;
  }

  private wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(() => {
        this.timers.delete(timer);
        resolve();
      }, ms);
      this.timers.add(timer);
    });
  }

  private async serve(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const text = await readBody(request);
    const url = new URL(request.url ?? '/', 'http://fake');
    const path = url.pathname.startsWith(API_PREFIX) ? url.pathname.slice(API_PREFIX.length) : url.pathname;
    const match = url.pathname.startsWith(API_PREFIX) ? matchRoute(request.method ?? 'GET', path) : undefined;
    const route = match ? `${match.route.method} ${match.route.pattern}` : undefined;
    const entry: LoggedRequest = { method: request.method ?? '', path, query: url.search, route, headers: request.headers, body: parseOrText(text), status: undefined, fault: undefined };
    this.requests.push(entry);
    const fault = this.takeFault(route);
    entry.fault = fault?.kind;
    if (fault?.kind === 'delay') await this.wait(fault.ms);
    if (fault && fault.kind !== 'delay' && !(fault.kind === 'drop' && fault.afterHandling)) {
      if (!this.logBodies) entry.body = undefined;
      this.answerFault(fault, entry, response);
      return;
    }
    const answer = Buffer.byteLength(text) > this.bodyLimitBytes ? { status: 413, body: { message: 'Payload Too Large' } } : this.handle(match, url, entry);
    if (!this.logBodies) entry.body = undefined;
    if (fault?.kind === 'drop') {
      request.socket.destroy();
      return;
    }
    entry.status = answer.status;
    sendJson(response, answer.status, answer.body);
  }

  private handle(match: ReturnType<typeof matchRoute>, url: URL, entry: LoggedRequest): { status: number; body?: unknown } {
    if (!match) return { status: 404, body: { message: 'Not found' } };
    if (typeof entry.body === 'string') return { status: 400, body: { message: 'Invalid JSON' } };
    let account: FakeAccount | undefined;
    if (match.route.protected) {
      const bearer = /^Bearer (.+)$/.exec(String(entry.headers.authorization ?? ''))?.[1];
      const email = this.tokens.holderOf(bearer);
      account = email ? this.accounts.get(email) : undefined;
      if (!account) return { status: 401, body: { message: 'Unauthorized' } };
    }
    const data = account ? this.data(account.user.company_id) : undefined;
    return match.route.handle({ params: match.params, query: url.searchParams, body: entry.body, account, data }, this.world());
  }

  private answerFault(fault: Exclude<Fault, { kind: 'delay' }>, entry: LoggedRequest, response: ServerResponse): void {
    switch (fault.kind) {
      case 'status':
        entry.status = fault.status;
        sendJson(response, fault.status, fault.body);
        return;
      case 'nonJson':
        entry.status = fault.status ?? 200;
        response.writeHead(entry.status, { 'Content-Type': 'text/html' }).end('<html><body>Bad gateway</body></html>');
        return;
      case 'raw':
        entry.status = fault.status;
        void this.writePieces(response, fault.status, fault.pieces);
        return;
      case 'stall':
        response.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '64' });
        response.write('{"success": tr');
        return;
      case 'drop':
        response.socket?.destroy();
        return;
    }
  }

  private async writePieces(response: ServerResponse, status: number, pieces: ReadonlyArray<string | Buffer>): Promise<void> {
    const buffers = pieces.map((piece) => (typeof piece === 'string' ? Buffer.from(piece, 'utf8') : piece));
    const length = buffers.reduce((sum, piece) => sum + piece.length, 0);
    response.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': String(length) });
    for (const piece of buffers) {
      response.write(piece);
      await this.wait(15);
    }
    response.end();
  }
}

function readBody(request: IncomingMessage): Promise<string> {
  return new Promise((resolve) => {
    const pieces: Buffer[] = [];
    request.on('data', (piece: Buffer) => pieces.push(piece));
    request.on('end', () => resolve(Buffer.concat(pieces).toString('utf8')));
    request.on('error', () => resolve(''));
  });
}

function parseOrText(text: string): unknown {
  if (text === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function sendJson(response: ServerResponse, status: number, body: unknown): void {
  const text = body === undefined ? '' : JSON.stringify(body);
  response.writeHead(status, { 'Content-Type': 'application/json', 'Content-Length': String(Buffer.byteLength(text)) });
  response.end(text);
}
