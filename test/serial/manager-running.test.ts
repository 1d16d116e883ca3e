import { describe, expect, it, vi } from 'vitest';
import { t } from '../../app/src/i18n.js';
import { detachedPortContext } from '../support/port-context.js';
import { buildFrame, START_STREAM } from '../support/receiver-simulator/frames.js';
import { linkHarness } from './link-harness.js';

const USB0 = '/dev/ttyUSB0';
const USB1 = '/dev/ttyUSB1';

async function twoStreaming() {
  const link = linkHarness();
  const first = link.plug(USB0, { mac: '0000000000A1' });
  const second = link.plug(USB1, { mac: '0000000000A2' });
  expect(await link.run(link.manager.connectAll())).toBe(2);
  return { link, first, second };
}

describe('streaming control', () => {
  it('stops and restarts every receiver, and the scan leaves stopped ones alone', async () => {
    const { link, first, second } = await twoStreaming();
    link.streaming.length = 0;
    expect(await link.run(link.manager.stopStreaming())).toEqual({ success: true, message: t('serial.streamingStopped') });
    expect(link.streaming).toEqual([`stopped ${USB0}`, `stopped ${USB1}`]);
    expect(first.commands.at(-1)).toBe('stop');
    link.manager.startAutoScan();
    await link.time.advance(4100);
    expect(link.manager.getStatus().ports.map((port) => [port.connected, port.streaming])).toEqual([
      [true, false],
      [true, false],
    ]);
    expect(first.commands.filter((command) => command === 'version')).toHaveLength(1);

    link.streaming.length = 0;
    expect(await link.run(link.manager.startStreaming())).toEqual({ success: true, message: t('serial.streamingStarted') });
    expect(link.streaming).toEqual([`started ${USB0}`, `started ${USB1}`]);
    expect([first.streaming, second.streaming]).toEqual([true, true]);
    await link.manager.stop();
  });

  it('reports a stop for a receiver that was not streaming, and ignores unknown paths', async () => {
    const { link } = await twoStreaming();
    await link.run(link.manager.stopStreaming(USB0));
    link.streaming.length = 0;
    await link.run(link.manager.stopStreaming(USB0));
    expect(link.streaming).toEqual([`stopped ${USB0}`]);
    link.streaming.length = 0;
    expect(await link.run(link.manager.startStreaming('/dev/ttyUSB7'))).toMatchObject({ success: true });
    expect(await link.run(link.manager.stopStreaming('/dev/ttyUSB7'))).toMatchObject({ success: true });
    expect(link.streaming).toEqual([]);
  });

  it('empties the frame buffer before the start command', async () => {
    const { link, first } = await twoStreaming();
    await link.run(link.manager.stopStreaming(USB0));
    first.emit(buildFrame().subarray(0, 30));
    await link.time.settle();
    await link.run(link.manager.startStreaming(USB0));
    first.emit(buildFrame({ id: 'Tessmoor0777' }).subarray(30));
    await link.time.settle();
    expect(link.data.filter((packet) => packet.comPort === USB0)).toEqual([]);
  });
});

describe('scan', () => {
  it('connects new receivers from 2 s after the start, and forgets unplugged ones once', async () => {
    const link = linkHarness();
    link.manager.startAutoScan();
    link.plug(USB0, { mac: '0000000000A1' });
    await link.time.advance(1990);
    expect(link.status).toEqual([]);
    await link.time.advance(500);
    expect(link.statusLines()).toEqual([`Connected ${USB0} 0000000000A1`]);
    expect(link.manager.isRunning()).toBe(true);

    link.binding.unplug(USB0);
    await link.time.advance(4000);
    expect(link.status.at(-1)).toEqual({ transportId: '0000000000A1', status: 'Disconnected', version1: '', version2: '', version3: '', comPort: USB0 });
    expect(link.status.filter((event) => event.status === 'Disconnected')).toHaveLength(1);
    expect(link.manager.getStatus().portCount).toBe(0);
    await link.manager.stop();
  });

  it('removes a receiver that is no longer listed, with its event', async () => {
    const listed = new Set([USB0]);
    const link = linkHarness({
      lister: async () => [...listed].map((path) => ({ path, manufacturer: undefined, serialNumber: undefined, pnpId: undefined, locationId: undefined, productId: undefined, vendorId: undefined })),
    });
    link.plug(USB0);
    await link.run(link.manager.start());
    listed.clear();
    await link.time.advance(2000);
    expect(link.statusLines()).toEqual([`Connected ${USB0} A1B2C3D4E5F6`, `Disconnected ${USB0} A1B2C3D4E5F6`]);
    expect(link.binding.isOpen(USB0)).toBe(false);
    await link.manager.stop();
  });

  it('greets a port that never answers again at every pass', async () => {
    const link = linkHarness();
    const mute = link.plug(USB0, { greetings: Array(20).fill('silent') });
    link.manager.startAutoScan();
    await link.time.advance(6400);
    expect(link.statusLines()).toEqual([`InvalidMAC ${USB0} `, `InvalidMAC ${USB0} `, `InvalidMAC ${USB0} `]);
    expect(mute.commands).toEqual(['version', 'version', 'version']);
    expect(link.binding.isOpen(USB0)).toBe(false);
    await link.manager.stop();
  });

  it('holds at most ten receivers, counting connects under way', async () => {
    const link = linkHarness();
    for (let i = 0; i < 9; i++) link.plug(`/dev/ttyUSB${i}`, { mac: `00000000000${i + 1}` });
    expect(await link.run(link.manager.connectAll())).toBe(9);
    for (let i = 9; i < 12; i++) link.plug(`/dev/ttyUSB${i}`, { mac: `0000000000${i + 1}` });
    link.manager.startAutoScan();
    await link.time.advance(6100);
    const connected = link.status.filter((event) => event.status === 'Connected').map((event) => event.comPort);
    expect(connected).toHaveLength(10);
    expect(connected.at(-1)).toBe('/dev/ttyUSB9');
    expect(link.binding.opened).not.toContain('/dev/ttyUSB10');
    await link.manager.stop();
  });

  it('reconnects a registered receiver whose stream broke without a stop request', async () => {
    const { link, first } = await twoStreaming();
    first.commands.length = 0;
    // The receiver drops its stream on its own; the link still believes it streams.
    first.detach();
    link.manager.startAutoScan();
    link.binding.unplug(USB0);
    link.plug(USB0, { mac: '0000000000A1' });
    await link.time.advance(2600);
    expect(link.statusLines().slice(2)).toEqual([`Disconnected ${USB0} 0000000000A1`, `Connected ${USB0} 0000000000A1`]);
    await link.manager.stop();
  });
});

describe('watchdog', () => {
  it('reconnects a receiver silent for more than 30 s once more than 60 s have passed since it was registered', async () => {
    const { link, first } = await twoStreaming();
    link.manager.startAutoScan();
    first.goSilent();
    await link.time.advance(40_000);
    expect(first.commands).toEqual(['version', 'start']);
    link.status.length = 0;
    await link.time.advance(24_000);
    expect(first.commands).toEqual(['version', 'start', 'stop', 'version', 'start']);
    // Removed without an event, then greeted again.
    expect(link.statusLines()).toEqual([`Connected ${USB0} 0000000000A1`]);
    await link.time.advance(10_000);
    expect(link.data.filter((packet) => packet.comPort === USB0).length).toBeGreaterThan(5);
    await link.manager.stop();
  });

  it('does nothing while the scan is not running', async () => {
    const { link, first } = await twoStreaming();
    first.goSilent();
    link.manager._monitorConnections();
    link.time.jump(120_000);
    link.manager._monitorConnections();
    await link.time.advance(3000);
    expect(first.commands).toEqual(['version', 'start']);
  });

  it.each([
    ['exactly 30 s of silence', 30_000, 61_000, false],
    ['30.001 s of silence', 30_001, 61_000, true],
    ['exactly 60 s since registration', 31_000, 60_000, false],
  ])('with %s reconnects: %s', async (_name, silence, sinceRegistration, reconnects) => {
    const link = linkHarness();
    const receiver = link.plug(USB0);
    await link.run(link.manager.connect(USB0));
    receiver.goSilent();
    // Streaming starts 50 ms after registration; the last frame then sets the silence apart from it.
    const registeredAt = (link.manager.getStatus().ports[0]?.lastDataTime ?? 0) - 50;
    link.time.jump(registeredAt + sinceRegistration - silence - link.time.now());
    receiver.emit(buildFrame());
    await link.time.settle();
    link.time.jump(registeredAt + sinceRegistration - link.time.now());
    link.manager.startAutoScan();
    link.manager._monitorConnections();
    await link.time.settle();
    expect(receiver.commands.includes('stop')).toBe(reconnects);
    await link.manager.stop();
  });
});

describe('stop', () => {
  it('removes every receiver with its event, sends the stop command and closes the ports', async () => {
    const { link, first, second } = await twoStreaming();
    link.manager.startAutoScan();
    await link.manager.stop();
    expect(link.statusLines().slice(2)).toEqual([`Disconnected ${USB0} 0000000000A1`, `Disconnected ${USB1} 0000000000A2`]);
    expect([first.commands.at(-1), second.commands.at(-1)]).toEqual(['stop', 'stop']);
    expect([link.binding.isOpen(USB0), link.binding.isOpen(USB1)]).toEqual([false, false]);
    expect(link.manager.getStatus()).toEqual({ running: false, autoScan: false, portCount: 0, ports: [] });
    expect(link.manager.isRunning()).toBe(false);
    expect(link.time.timerCount).toBe(0);
    await link.time.advance(5000);
    expect(link.status).toHaveLength(4);
  });

  it('keeps a scan reconnect from reopening a port after stop', async () => {
    const { link, first } = await twoStreaming();
    link.manager.startAutoScan();
    first.detach();
    link.binding.unplug(USB0);
    link.plug(USB0, { mac: '0000000000A1' });
    await link.time.advance(2100);
    await link.manager.stop();
    await link.time.advance(4000);
    expect([link.binding.isOpen(USB0), link.binding.isOpen(USB1)]).toEqual([false, false]);
    expect(link.manager.getStatus().portCount).toBe(0);
  });
});

describe('frames and failures', () => {
  it('counts another maker\'s frame as data, and raises only the maker\'s belts', async () => {
    const { link, first } = await twoStreaming();
    await link.run(link.manager.stopStreaming(USB0));
    const before = link.manager.getStatus().ports[0]?.lastDataTime ?? 0;
    link.time.jump(5000);
    first.emit(Buffer.concat([buildFrame({ id: 'Polar H10 0001' }), buildFrame({ id: 'Acme0001' }), buildFrame({ id: 'Tessmoor0009' })]));
    await link.time.settle();
    expect(link.manager.getStatus().ports[0]?.lastDataTime).toBe(link.time.now());
    expect(link.time.now()).toBeGreaterThan(before + 5000);
    expect(link.data.filter((packet) => packet.comPort === USB0).map((packet) => packet.device_id)).toEqual(['Tessmoor0009']);
  });

  it('turns a failing data listener into an error event and goes on cutting', async () => {
    const { link, first } = await twoStreaming();
    await link.run(link.manager.stopStreaming());
    let calls = 0;
    link.manager.on('data', () => {
      calls++;
      if (calls === 1) throw new Error('listener broke');
    });
    first.emit(Buffer.concat([buildFrame({ id: 'Tessmoor0001' }), buildFrame({ id: 'Tessmoor0002' })]));
    await link.time.settle();
    expect(link.errors.map((error) => error.message)).toEqual([t('serial.parsePacketFailed', { message: 'listener broke' })]);
    expect(link.data.map((packet) => packet.device_id)).toEqual(['Tessmoor0001', 'Tessmoor0002']);
  });

  it('passes a registered port\'s error on as an error event', () => {
    const link = linkHarness();
    const context = detachedPortContext(USB0, 'A1B2C3D4E5F6');
    link.manager._attachHandlers(context);
    context.port.emit('error', new Error('framing error'));
    expect(link.errors.map((error) => error.message)).toEqual(['framing error']);
  });

  it('removes a receiver whose start command cannot be written, with its event', async () => {
    const link = linkHarness();
    link.plug(USB0, {}, { refuseWritesOf: START_STREAM });
    expect(await link.run(link.manager.connect(USB0))).toBe(false);
    expect(link.statusLines()).toEqual([`Connected ${USB0} A1B2C3D4E5F6`, `Disconnected ${USB0} A1B2C3D4E5F6`]);
    expect(link.binding.isOpen(USB0)).toBe(false);
    expect(link.manager.getStatus().portCount).toBe(0);
  });

  it('writes the debug lines only when asked', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const link = linkHarness();
    link.plug(USB0, { label: 'Gate', mac: '0000000000A1' });
    await link.run(link.manager.connect(USB0));
    expect(log).not.toHaveBeenCalled();
    link.manager.setDebug(true);
    link.manager.startAutoScan();
    link.manager.startAutoScan();
    await link.manager.stop();
    expect(log.mock.calls.map((call) => call.join(' '))).toEqual([
      '[SerialPortManagerV2] 啟動自動掃描',
      '[SerialPortManagerV2] 自動掃描已在執行',
      '[SerialPortManagerV2] SerialPortManagerV2 已停止',
    ]);
    log.mockRestore();
  });

  it('names every dropped frame in the debug lines', async () => {
    const { link, first } = await twoStreaming();
    await link.run(link.manager.stopStreaming());
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    link.manager.setDebug(true);
    first.emit(Buffer.concat([buildFrame({ id: 'Polar H10 0001' }), buildFrame({ id: 'Acme0001' })]));
    await link.time.settle();
    link.manager._parseDataPacket(detachedPortContext(USB0, 'X'), Buffer.alloc(55));
    expect(log.mock.calls.map((call) => call.join(' '))).toEqual([
      `[SerialPortManagerV2] RX ${USB0} len= 110`,
      '[SerialPortManagerV2] Polar belt，不送出: Polar H10 0001',
      `[SerialPortManagerV2] 未知 belt，不送出: Acme0001 from ${USB0}`,
      '[SerialPortManagerV2] packet header mismatch, drop',
    ]);
    log.mockRestore();
  });
});
