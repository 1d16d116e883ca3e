// The page's socket to the shell: requests with ids (replies may come in any
// order), one-way messages, and a reconnect after a drop. A request whose
// socket drops fails at once rather than waiting forever.

import { SOCKET_PATH, type BootValues, type HostFrame, type PageFrame } from '../wire.js';

interface PendingRequest {
  resolve(value: unknown): void;
  reject(error: Error): void;
}

const RETRY_FIRST_MS = 200;
const RETRY_LONGEST_MS = 3000;

export class BridgeConnection {
  private socket: WebSocket | undefined;
  private readonly pending = new Map<number, PendingRequest>();
  private queue: string[] = [];
  private nextId = 1;
  private retryMs = RETRY_FIRST_MS;
  private ended = false;

  constructor(
    private readonly boot: BootValues,
    private readonly onFrame: (frame: HostFrame) => void,
  ) {}

  connect(): void {
    if (this.ended) return;
    // The window's cookie, which the page's scripts cannot read, goes with the upgrade.
    const query = new URLSearchParams({ window: this.boot.windowId });
    const socket = new WebSocket(`ws://${location.host}${SOCKET_PATH}?${query.toString()}`);
    this.socket = socket;
    socket.addEventListener('open', () => {
      this.retryMs = RETRY_FIRST_MS;
      for (const text of this.queue) socket.send(text);
      this.queue = [];
    });
    socket.addEventListener('message', (event) => this.receive(String(event.data)));
    socket.addEventListener('close', () => this.dropped(socket));
  }

  /** The shell closed this window: no more reconnects. */
  end(): void {
    this.ended = true;
    this.socket?.close();
  }

  request(channel: string, payload: unknown): Promise<unknown> {
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.post({ t: 'request', id, channel, payload });
    });
  }

  post(frame: PageFrame): void {
    const text = JSON.stringify(frame);
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(text);
    else this.queue.push(text);
  }

  private receive(text: string): void {
    let frame: HostFrame;
    try {
      frame = JSON.parse(text) as HostFrame;
    } catch {
      return;
    }
    if (frame.t !== 'reply') {
      this.onFrame(frame);
      return;
    }
    const pending = this.pending.get(frame.id);
    if (!pending) return;
    this.pending.delete(frame.id);
    if (frame.ok) pending.resolve(frame.value);
    else pending.reject(new Error(frame.error));
  }

  private dropped(socket: WebSocket): void {
    if (this.socket !== socket) return;
    this.socket = undefined;
    for (const pending of this.pending.values()) pending.reject(new Error('The connection to the application was lost'));
    this.pending.clear();
    if (this.ended) return;
    setTimeout(() => this.connect(), this.retryMs);
    this.retryMs = Math.min(this.retryMs * 2, RETRY_LONGEST_MS);
  }
}
