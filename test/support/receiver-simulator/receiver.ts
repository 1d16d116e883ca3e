// A receiver as the link sees it from the other end of the line: answers
// the version query, streams belt frames after the start command, stops on
// the stop command, and misbehaves on request.
import type { LinkTimers, TimerHandle } from '../../../app/src/serial-port-manager-v2/index.js';
import { buildFrame, buildGreeting, QUERY_VERSION, START_STREAM, STOP_STREAM, type FrameFields } from './frames.js';

/** How the receiver answers one version query. */
export type GreetingReply = 'valid' | 'silent' | 'short' | 'badHeader' | 'invalidMac' | 'noFirmware';

export type HostCommand = 'version' | 'start' | 'stop';

export interface ReceiverOptions {
  label?: string;
  mac?: string;
  firmware?: readonly [number, number];
  belts?: ReadonlyArray<Partial<FrameFields>>;
  /** Answers to the first version queries in turn; later ones are 'valid'. */
  greetings?: readonly GreetingReply[];
  /** Time between two frames; the belts take turns, each about once a second by default. */
  frameIntervalMs?: number;
  /** Random bytes ahead of some frames. */
  noise?: boolean;
  /** Frames sent in pieces at random cut points, a millisecond apart. */
  splitFrames?: boolean;
  random?: () => number;
  timers: LinkTimers;
}

const COMMANDS: ReadonlyArray<readonly [HostCommand, Buffer]> = [
  ['version', QUERY_VERSION],
  ['start', START_STREAM],
  ['stop', STOP_STREAM],
];

export class SimulatedReceiver {
  readonly commands: HostCommand[] = [];
  streaming = false;
  silent = false;
  framesSent = 0;
  private send: ((bytes: Buffer) => void) | undefined;
  private inbox = Buffer.alloc(0);
  private ticker: TimerHandle | undefined;
  private readonly greetings: GreetingReply[];
  private readonly belts: ReadonlyArray<Partial<FrameFields>>;
  private readonly random: () => number;

  constructor(private readonly options: ReceiverOptions) {
    this.greetings = [...(options.greetings ?? [])];
    this.belts = options.belts ?? [{ id: 'Tessmoor0001' }];
    this.random = options.random ?? Math.random;
  }

  get mac(): string {
    return this.options.mac ?? 'A1B2C3D4E5F6';
  }

  /** The line is open: bytes the receiver sends go to `send`. */
  attach(send: (bytes: Buffer) => void): void {
    this.send = send;
  }

  /** The line is closed: a receiver loses its stream with its host. */
  detach(): void {
    this.send = undefined;
    this.inbox = Buffer.alloc(0);
    this.stopTicker();
    this.streaming = false;
  }

  /** Bytes the host wrote. */
  receive(bytes: Buffer): void {
    this.inbox = Buffer.concat([this.inbox, bytes]);
    while (this.inbox.length > 0) {
      const match = COMMANDS.find(([, command]) => this.inbox.subarray(0, command.length).equals(command));
      if (!match) {
        if (COMMANDS.some(([, command]) => command.subarray(0, this.inbox.length).equals(this.inbox))) return;
        this.inbox = this.inbox.subarray(1);
        continue;
      }
      this.inbox = this.inbox.subarray(match[1].length);
      this.onCommand(match[0]);
    }
  }

  /** Keeps streaming in name but sends nothing, until the next start command. */
  goSilent(): void {
    this.silent = true;
  }

  /** Sends raw bytes as they are. */
  emit(bytes: Buffer): void {
    this.send?.(bytes);
  }

  private onCommand(command: HostCommand): void {
    this.commands.push(command);
    if (command === 'version') this.answerVersion();
    if (command === 'start') this.startStream();
    if (command === 'stop') {
      this.streaming = false;
      this.stopTicker();
    }
  }

  private answerVersion(): void {
    const kind = this.greetings.shift() ?? 'valid';
    const reply = this.greetingBytes(kind);
    if (reply) this.emit(reply);
  }

  private greetingBytes(kind: GreetingReply): Buffer | undefined {
    const identity = { label: this.options.label ?? 'HRX-Gate', mac: this.mac, firmware: this.options.firmware ?? ([1, 5] as const) };
    switch (kind) {
      case 'valid':
        return buildGreeting(identity);
      case 'silent':
        return undefined;
      case 'short':
        return buildGreeting({ ...identity, length: 19 });
      case 'badHeader':
        return buildGreeting({ ...identity, direction: 0x01 });
      case 'invalidMac':
        return buildGreeting({ ...identity, mac: '000000000000' });
      case 'noFirmware':
        return buildGreeting({ ...identity, length: 43 });
    }
  }

  private startStream(): void {
    this.streaming = true;
    this.silent = false;
    if (this.ticker !== undefined) return;
    const every = this.options.frameIntervalMs ?? Math.max(1, Math.floor(1000 / this.belts.length));
    this.ticker = this.options.timers.setInterval(() => this.sendNextFrame(), every);
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) this.options.timers.clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private sendNextFrame(): void {
    if (!this.streaming || this.silent || !this.send) return;
    const belt = this.belts[this.framesSent % this.belts.length] ?? {};
    const heartRate = (belt.heartRate ?? 70) + (Math.floor(this.framesSent / this.belts.length) % 5);
    let bytes = buildFrame({ ...belt, heartRate });
    this.framesSent++;
    if (this.options.noise && this.random() < 0.5) bytes = Buffer.concat([this.noiseBytes(), bytes]);
    if (this.options.splitFrames) this.sendInPieces(bytes);
    else this.emit(bytes);
  }

  private noiseBytes(): Buffer {
    const length = 1 + Math.floor(this.random() * 20);
    return Buffer.from(Array.from({ length }, () => Math.floor(this.random() * 256)));
  }

  private sendInPieces(bytes: Buffer): void {
    const cut = 1 + Math.floor(this.random() * (bytes.length - 1));
    this.emit(bytes.subarray(0, cut));
    this.options.timers.setTimeout(() => this.emit(bytes.subarray(cut)), 1);
  }
}
