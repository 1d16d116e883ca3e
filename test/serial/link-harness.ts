// A receiver link on simulated receivers and steerable time, with every
// event it raises recorded in order.
import { SerialPortManagerV2, type PortInfo, type ReceiverStatusEvent, type SensorPacket } from '../../app/src/serial-port-manager-v2/index.js';
import { ManualTime } from '../support/manual-time.js';
import { SimulatedReceiverBinding, type PlugOptions } from '../support/receiver-simulator/mock-binding.js';
import { SimulatedReceiver, type ReceiverOptions } from '../support/receiver-simulator/receiver.js';

export interface LinkHarnessOptions {
  platform?: NodeJS.Platform;
  lister?: () => Promise<PortInfo[]>;
}

export function linkHarness(options: LinkHarnessOptions = {}) {
  const time = new ManualTime();
  const binding = new SimulatedReceiverBinding();
  const manager = new SerialPortManagerV2({
    binding,
    now: time.now,
    timers: time.timers,
    platform: options.platform ?? 'linux',
    ...(options.lister ? { lister: options.lister } : {}),
  });
  const data: SensorPacket[] = [];
  const status: ReceiverStatusEvent[] = [];
  const errors: Error[] = [];
  const streaming: string[] = [];
  manager.on('data', (packet) => data.push(packet));
  manager.on('deviceStatusChanged', (event) => status.push(event));
  manager.on('error', (error) => errors.push(error));
  manager.on('streaming-started', ({ comPort }) => streaming.push(`started ${comPort}`));
  manager.on('streaming-stopped', ({ comPort }) => streaming.push(`stopped ${comPort}`));

  function plug(path: string, receiver: Omit<ReceiverOptions, 'timers'> = {}, port: PlugOptions = {}): SimulatedReceiver {
    return binding.plugIn(path, new SimulatedReceiver({ timers: time.timers, ...receiver }), port);
  }

  /** Moves time on in small steps until the promise settles; bounded. */
  async function run<T>(promise: Promise<T>, limitMs = 10_000): Promise<T> {
    let settled = false;
    promise.then(
      () => (settled = true),
      () => (settled = true),
    );
    for (let spent = 0; !settled && spent < limitMs; spent += 10) await time.advance(10);
    if (!settled) throw new Error(`still pending after ${limitMs} ms of simulated time`);
    return promise;
  }

  const statusLines = (): string[] => status.map((event) => `${event.status} ${event.comPort} ${event.transportId}`);

  return { time, binding, manager, data, status, errors, streaming, plug, run, statusLines };
}
