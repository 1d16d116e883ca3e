// The ingest client on simulated receivers and steerable time: receivers
// arriving and leaving, the per-belt throttle, and packets relayed by nodes.

import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setLanguage } from '../../app/src/i18n.js';
import { TessmoorAPIClient, type IngestEvents, type IngestStore } from '../../app/src/ingest-client.js';
import type { ReceiverStatusEvent } from '../../app/src/serial-port-manager-v2/index.js';
import { ManualTime } from '../support/manual-time.js';
import { SimulatedReceiverBinding } from '../support/receiver-simulator/mock-binding.js';
import { SimulatedReceiver, type ReceiverOptions } from '../support/receiver-simulator/receiver.js';

/**
 * A test drives the real ingest client through a rig whose store, listeners and log only record.
 * Packets enter from simulated receivers, by aggregator.push or by ingestRemote; those with a belt
 * wait in an aggregation window until simulated time passes its end, then meet the per-belt
 * throttle and, if let through, land in data. Callbacks fill the arrays, so a test moves time on
 * first and reads them afterwards.
 */
interface Rig {
  client: TessmoorAPIClient;
  time: ManualTime;
  binding: SimulatedReceiverBinding;
  events: string[];
  data: Array<Record<string, unknown>>;
  writes: string[];
  statusPushes: ReceiverStatusEvent[];
  changedPushes: unknown[];
  logs: string[];
  plug(path: string, options?: Omit<ReceiverOptions, 'timers'>): void;
}

/**
 * Holds the rigs of the running test, so that afterEach can stop their clients whether the test
 * passed or not.
 */
const rigs: Rig[] = [];

// The tests compare messages in English, so the language is set before the first rig is made.
beforeAll(() => setLanguage('en'));

/**
 * Without monotonicNow the throttle runs on the same simulated time as the aggregation windows;
 * passing one lets a test move the throttle's clock separately.
 */
function rig(settings: Record<string, unknown> = {}, monotonicNow?: () => number): Rig {
  const time = new ManualTime();
  const binding = new SimulatedReceiverBinding();
  const writes: string[] = [];
  const store: IngestStore = {
    getSetting: (key) => settings[key],
    // Arrivals and departures go into one list, so their order can be checked too. An arrival also
    // carries the address and label, a departure just the transport id.
    upsertReceiver: (receiver) => void writes.push(`online ${receiver.transport_id} ${receiver.mac_address} ${receiver.device_label}`),
    setReceiverOnline: (transportId, online) => void writes.push(`${online ? 'online' : 'offline'} ${transportId}`),
  };
  const statusPushes: ReceiverStatusEvent[] = [];
  const changedPushes: unknown[] = [];
  const logs: string[] = [];
  const client = new TessmoorAPIClient(store, {
    link: { binding, now: time.now, timers: time.timers, platform: 'linux' },
    aggregator: { now: time.now, schedule: time.schedule, cancel: time.cancel },
    monotonicNow: monotonicNow ?? time.now,
    log: (line) => void logs.push(line),
    listeners: { receiverStatusChanged: (event) => void statusPushes.push(event), receiversChanged: (payload) => void changedPushes.push(payload) },
  });
  const events: string[] = [];
  const data: Array<Record<string, unknown>> = [];
  for (const name of ['connected', 'disconnected', 'streaming-started', 'streaming-stopped'] as const) client.on(name, () => void events.push(name));
  client.on('data', (packet: IngestEvents['data']) => void data.push(packet as Record<string, unknown>));
  const made: Rig = {
    client, time, binding, events, data, writes, statusPushes, changedPushes, logs,
    // The receiver gets the rig's own timers, so one time.advance moves both ends of the link.
    plug: (path, options = {}) => void binding.plugIn(path, new SimulatedReceiver({ timers: time.timers, ...options })),
  };
  rigs.push(made);
  return made;
}

afterEach(async () => {
  // splice(0) hands over the rigs and empties the list in one step, so no client is stopped again
  // after a later test. time.run moves the simulated clock while stop() is pending.
  for (const { client, time } of rigs.splice(0)) await time.run(client.serialPortManager.stop());
  // Gives Date back after the wall-clock test even if that test failed halfway.
  vi.useRealTimers();
});

describe('receivers arriving and leaving', () => {
  it('records each, pushes each, and says disconnected only when the last one went', async () => {
    const { client, time, binding, events, writes, changedPushes, plug } = rig();
    plug('/dev/ttyUSB0', { mac: '00000000AAA1', label: 'Gate-A' });
    plug('/dev/ttyUSB1', { mac: '00000000BBB2', label: 'Gate-B' });
    plug('/dev/ttyUSB2', { mac: '00000000CCC3', label: 'Gate-C' });
    expect(await time.run(client.connect())).toEqual({ success: true, message: 'Connected 3 receiver(s) and started auto-scan' });
    expect(events.filter((event) => event === 'connected')).toHaveLength(3);
    // The address is the transport id cut into pairs: 00000000AAA1 becomes 00:00:00:00:AA:A1.
    expect(writes).toEqual(['online 00000000AAA1 00:00:00:00:AA:A1 Gate-A', 'online 00000000BBB2 00:00:00:00:BB:B2 Gate-B', 'online 00000000CCC3 00:00:00:00:CC:C3 Gate-C']);

    binding.unplug('/dev/ttyUSB0');
    binding.unplug('/dev/ttyUSB1');
    // Two of three receivers are gone by now, but one is still connected, so the client as a whole
    // does not count as disconnected.
    await time.advance(2500);
    expect(events).not.toContain('disconnected');
    binding.unplug('/dev/ttyUSB2');
    await time.advance(2500);
    expect(events.filter((event) => event === 'disconnected')).toHaveLength(1);
    // The first three entries are the arrivals; from index 3 on come the departures, in the order
    // of unplugging.
    expect(writes.slice(3)).toEqual(['offline 00000000AAA1', 'offline 00000000BBB2', 'offline 00000000CCC3']);
    expect(changedPushes.at(-1)).toEqual({ transportId: '00000000CCC3', status: 'Disconnected' });
  });

  it('writes nothing for a receiver that fails its greeting, yet pushes it, and emits nothing', async () => {
    const { client, time, events, writes, statusPushes, changedPushes, plug } = rig();
    plug('/dev/ttyUSB0', { greetings: ['invalidMac', 'invalidMac', 'invalidMac', 'invalidMac'] });
    // A port was found, so connect succeeds with a count of 0; it rejects only in the next test,
    // where no port matches.
    expect(await time.run(client.connect())).toEqual({ success: true, message: 'Connected 0 receiver(s) and started auto-scan' });
    expect(writes).toEqual([]);
    expect(statusPushes.map((event) => event.status)).toEqual(['InvalidMAC']);
    expect(changedPushes).toEqual([{ transportId: '', status: 'InvalidMAC' }]);
    expect(events).toEqual([]);
    // Asking for the connection again must not announce one while no receiver has got through its
    // greeting.
    client.connectWebSocket();
    expect(events).toEqual([]);
  });

  it('fails connect with no matching port and starts no scan', async () => {
    const { client, time } = rig();
    await expect(time.run(client.connect())).rejects.toThrow('No available serial port device found.');
    expect(client.serialPortManager.getStatus().running).toBe(false);
  });
});

describe('the per-belt throttle', () => {
  // Only the belt id varies, so packets for the same id share a window and a throttle entry.
  const packet = (beltId: string): Record<string, unknown> => ({ device_id: beltId, heart_rate: 70, respiratory_rate: 12, battery: 90, rssi: -60, transportId: 'R1', comPort: '/dev/ttyUSB0' });

  it('with a stored interval of 15 s lets a belt heard throughout pass once per 15 s of window ends', async () => {
    const { client, time, data } = rig({ wsInterval: 15000 });
    expect(client.deviceReceiveInterval).toBe(15000);
    // Windows end at 1.5 s, 3.5 s, 5.5 s...; the passes fall on 1.5 s, 17.5 s and 33.5 s.
    for (let second = 0; second < 34; second++) {
      // The push at 0 s opens a window that ends at 1.5 s, the push at 1 s joins it, and the push
      // at 2 s opens the next one, which ends at 3.5 s.
      client.aggregator.push(packet('TessmoorA1'));
      await time.advance(1000);
    }
    // After the pass at 1.5 s the belt is held until 16.5 s, so the window ending at 15.5 s is
    // dropped and the one at 17.5 s passes. The next is due from 32.5 s and falls on 33.5 s, just
    // before the loop ends at 34 s.
    expect(data).toHaveLength(3);
    // Disconnecting forgets when each belt last passed: the next window ends at 35.5 s, only 2 s
    // after the last pass, and still gets through.
    client.disconnectWebSocket();
    client.aggregator.push(packet('TessmoorA1'));
    await time.advance(1500);
    expect(data).toHaveLength(4);
  });

  // A stored value that cannot be used is replaced by the default, not moved to the nearest limit:
  // 1e15 gives 10000, and so does 15000.5, although its size alone would fit.
  it.each([
    ['a negative', -5, 10000],
    ['a zero', 0, 10000],
    ['a too short', 5000, 10000],
    ['a too long', 1e15, 10000],
    ['a fractional', 15000.5, 10000],
    ['an in-range', 60000, 60000],
  ])('starts with the default interval over %s stored one, or with the stored one', (_name, stored, expected) => {
    expect(rig({ wsInterval: stored }).client.deviceReceiveInterval).toBe(expected);
  });

  it('keeps its interval against 0 and negative values, and passes a packet without a belt unthrottled', async () => {
    const { client, time, data } = rig();
    // Both setters ignore a value that is not positive, so the interval from the start stays in
    // force.
    client.updateReceiveInterval(0);
    client.setDeviceReceiveInterval(-5);
    expect(client.deviceReceiveInterval).toBe(10000);
    // With no belt to group by, the two packets are neither merged nor held: both arrive within 10
    // ms, long before a 1.5 s window could end.
    client.aggregator.push({ heart_rate: 60 });
    client.aggregator.push({ heart_rate: 61 });
    await time.advance(10);
    expect(data).toEqual([{ heart_rate: 60 }, { heart_rate: 61 }]);
  });

  it('logs a subscriber that throws and still hands the packet to the others and on as data', async () => {
    const { client, time, data, logs } = rig();
    const seen: string[] = [];
    // The failing subscriber is registered first on purpose. A plain emit would stop at its error,
    // so the second one is reached only if each subscriber's failure is caught separately.
    client.on('aggregated', () => {
      throw new Error('relay queue broke');
    });
    client.on('aggregated', () => void seen.push('second'));
    client.aggregator.push(packet('TessmoorA1'));
    await time.advance(1500);
    expect(seen).toEqual(['second']);
    expect(data).toHaveLength(1);
    expect(logs).toEqual(['[Main] aggregated subscriber failed: relay queue broke']);
  });

  it('holds no belt back when the wall clock steps backwards', async () => {
    // Only Date is faked, since the rig's timers are already simulated.
    vi.useFakeTimers({ toFake: ['Date'] });
    let monotonic = 0;
    const { client, time, data } = rig({}, () => monotonic);
    client.aggregator.push(packet('TessmoorA1'));
    await time.advance(1500);
    // The wall clock goes back one hour while the monotonic clock gains 10 s, the full default
    // interval. A throttle that measured by Date would find a negative time since the last pass
    // and hold the belt for over an hour.
    vi.setSystemTime(Date.now() - 3_600_000);
    monotonic += 10_000;
    client.aggregator.push(packet('TessmoorA1'));
    await time.advance(1500);
    expect(data).toHaveLength(2);
  });
});

describe('packets relayed by a node', () => {
  // This record passes the checks, and each refused row below changes just one field of it, so
  // that field alone decides the outcome.
  const good = { device_id: 'TessmoorN1', heart_rate: 72, respiratory_rate: 14, battery: 80, rssi: -55, mac_address: 'AA', transportId: 'R9', comPort: 'COM3', timestamp: '2025-01-06T08:00:00.000Z' };

  // Heart rate and battery must fit one byte, so 300 and 256 are refused, while the respiratory
  // rate may fill two: 65535 passes and 65536 does not. Numbers sent as text are refused, not
  // converted.
  it.each([
    ['a packet like a local frame', good, true],
    ['another maker\'s belt', { ...good, device_id: 'Polar1' }, false],
    ['a belt with no maker prefix', { ...good, device_id: 'X1' }, false],
    ['a heart rate given as text', { ...good, heart_rate: '72' }, false],
    ['a heart rate beyond one byte', { ...good, heart_rate: 300 }, false],
    ['a respiratory rate of two bytes', { ...good, respiratory_rate: 65535 }, true],
    ['a respiratory rate beyond two bytes', { ...good, respiratory_rate: 65536 }, false],
    ['a battery beyond one byte', { ...good, battery: 256 }, false],
    ['a missing battery', { ...good, battery: undefined }, false],
    ['a signal strength given as text', { ...good, rssi: '-55' }, false],
    ['a receiver address given as a number', { ...good, mac_address: 5 }, false],
  ])('%s: passes %s', async (_case, relayed, passes) => {
    const { client, time, data } = rig();
    client.ingestRemote([relayed], { nodeId: 'node-7', name: 'Hall' });
    await time.advance(1500);
    // A refused packet raises no error here; the empty list is how the refusal shows.
    expect(data).toHaveLength(passes ? 1 : 0);
    // The receiver entry takes its source from the node's id, not from its name.
    if (passes) expect(data[0]).toMatchObject({ device_id: 'TessmoorN1', remote_node: 'node-7', receivers: [{ source: 'node-7' }] });
  });

  it('names a relayed receiver by text: its number and its digits as text are one receiver, under both names', async () => {
    const { client, time, data } = rig();
    client.ingestRemote([{ ...good, transportId: 12345, rssi: -60 }], { nodeId: 'node-7' });
    // The first packet has the id as a number in transportId, the second as text in transport_id.
    // Both become '12345', so the window counts one receiver with two packets. The merged reading
    // has -50, which is the stronger signal and also the later one.
    client.ingestRemote([{ ...good, transportId: undefined, transport_id: '12345', rssi: -50 }], { nodeId: 'node-7' });
    await time.advance(1500);
    expect(data).toHaveLength(1);
    expect(data[0]).toMatchObject({ transportId: '12345', transport_id: '12345', rssi: -50, receiver_count: 1, packet_count: 2 });
  });

  it('skips what is not a record, and a list that is not a list', async () => {
    const { client, time, data } = rig();
    // Entries are judged one by one, so null and 7 do not cost the good record its place. Without
    // a nodeId, remote_node is null and the source falls back to 'remote'.
    client.ingestRemote([good, null, 7], {});
    client.ingestRemote('packets', {});
    await time.advance(1500);
    expect(data).toHaveLength(1);
    expect(data[0]).toMatchObject({ remote_node: null, receivers: [{ source: 'remote' }] });
  });
});
