// Simulated receivers behind the serial library's mock binding: the link
// opens them like real ports, and what it writes reaches the receiver.
import { SerialPortMock } from 'serialport';
import type { BindingInterface, PortInfo } from '../../../app/src/serial-port-manager-v2/index.js';
import { SimulatedReceiver } from './receiver.js';

/**
 * Opening a plugged-in path wraps the mock's port in one tied to that path's receiver. Host writes
 * pass through the mock and then reach the receiver, whose bytes come back through emitData for
 * the next read. Plugging in must come before opening; unplugging hides the path from the list and
 * fails the open port's reads.
 */
type BindingPort = Awaited<ReturnType<BindingInterface['open']>>;
type MockPort = BindingPort & { emitData(data: Buffer): void };

/** The serial library's mock binding, which keeps its ports in one process-wide table. */
interface MockTable {
  reset(): void;
  createPort(path: string, options?: PlugOptions): void;
  list(): Promise<PortInfo[]>;
  open(options: OpenOptions): Promise<MockPort>;
}
const MockBinding: MockTable = SerialPortMock.binding;
type OpenOptions = Parameters<BindingInterface['open']>[0];

export interface PlugOptions {
  /** Writes of exactly these bytes fail, as on a line that breaks while the link writes. */
  refuseWritesOf?: Buffer;
  manufacturer?: string;
  vendorId?: string;
  productId?: string;
}

/** A binding port that passes every call to the mock and shows writes to the receiver. */
class SimulatedPort implements BindingPort {
  private unplugged: ((error: Error) => void) | undefined;
  /**
   * Never resolves; it only rejects on disconnect, so racing a read against it changes nothing
   * while the device is present.
   */
  private readonly gone: Promise<never>;

  constructor(
    private readonly inner: MockPort,
    private readonly receiver: SimulatedReceiver,
    private readonly refused: Buffer | undefined,
  ) {
    this.gone = new Promise<never>((_, reject) => {
      this.unplugged = reject;
    });
    // Without this handler, unplugging while no read is pending would raise an unhandled rejection
    // in Node.
    this.gone.catch(() => undefined);
    receiver.attach((bytes) => {
      if (this.inner.isOpen) this.inner.emitData(bytes);
    });
  }

  get openOptions(): BindingPort['openOptions'] {
    return this.inner.openOptions;
  }

  get isOpen(): boolean {
    return this.inner.isOpen;
  }

  /** The device vanishes: the pending read fails as a driver's would. */
  disconnect(): void {
    this.unplugged?.(new Error('device unplugged'));
  }

  async close(): Promise<void> {
    // Detaching first stops the receiver's frame timer before the mock port closes; after a reopen
    // it streams again only on a new start command.
    this.receiver.detach();
    await this.inner.close();
  }

  read(buffer: Buffer, offset: number, length: number): Promise<{ buffer: Buffer; bytesRead: number }> {
    return Promise.race([this.inner.read(buffer, offset, length), this.gone]);
  }

  async write(buffer: Buffer): Promise<void> {
    // Only a whole-buffer match fails, and neither the mock nor the receiver sees those bytes:
    // refusing START_STREAM still lets QUERY_VERSION through.
    if (this.refused?.equals(buffer)) throw new Error('write failed');
    await this.inner.write(buffer);
    // The receiver handles the bytes synchronously, so a version reply is emitted before this
    // write resolves.
    this.receiver.receive(Buffer.from(buffer));
  }

  update(options: Parameters<BindingPort['update']>[0]): Promise<void> {
    return this.inner.update(options);
  }

  set(options: Parameters<BindingPort['set']>[0]): Promise<void> {
    return this.inner.set(options);
  }

  get(): ReturnType<BindingPort['get']> {
    return this.inner.get();
  }

  getBaudRate(): Promise<{ baudRate: number }> {
    return this.inner.getBaudRate();
  }

  flush(): Promise<void> {
    return this.inner.flush();
  }

  drain(): Promise<void> {
    return this.inner.drain();
  }
}

export class SimulatedReceiverBinding implements BindingInterface {
  readonly opened: string[] = [];
  readonly lastOpenOptions = new Map<string, OpenOptions>();
  private readonly receivers = new Map<string, SimulatedReceiver>();
  private readonly refusals = new Map<string, Buffer>();
  private readonly plugged = new Set<string>();
  private readonly openPorts = new Map<string, SimulatedPort>();

  constructor() {
    // The mock's table outlives each binding, so ports left by an earlier one are cleared here.
    MockBinding.reset();
  }

  plugIn(path: string, receiver: SimulatedReceiver, options: PlugOptions = {}): SimulatedReceiver {
    const { refuseWritesOf, ...info } = options;
    // Unplugging keeps the receiver entry, so plugging the same path in again reuses the mock port
    // with its first info.
    if (!this.receivers.has(path)) MockBinding.createPort(path, info);
    if (refuseWritesOf) this.refusals.set(path, refuseWritesOf);
    this.receivers.set(path, receiver);
    this.plugged.add(path);
    return receiver;
  }

  unplug(path: string): void {
    this.plugged.delete(path);
    this.openPorts.get(path)?.disconnect();
  }

  isOpen(path: string): boolean {
    return this.openPorts.get(path)?.isOpen ?? false;
  }

  async list(): Promise<PortInfo[]> {
    const ports = await MockBinding.list();
    return ports.filter((port) => this.plugged.has(port.path));
  }

  async open(options: OpenOptions): Promise<BindingPort> {
    const receiver = this.receivers.get(options.path);
    // An unplugged path still exists in the mock, which is why the plugged set is checked too.
    if (!receiver || !this.plugged.has(options.path)) throw new Error(`No such port: ${options.path}`);
    const inner = await MockBinding.open(options);
    const port = new SimulatedPort(inner, receiver, this.refusals.get(options.path));
    this.opened.push(options.path);
    this.lastOpenOptions.set(options.path, options);
    // Closed ports stay in this map until the path is reopened, so isOpen asks the port itself.
    this.openPorts.set(options.path, port);
    return port;
  }
}
