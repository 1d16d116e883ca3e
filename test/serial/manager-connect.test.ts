import { afterEach, describe, expect, it, vi } from 'vitest';
import { t } from '../../app/src/i18n.js';
import { linkHarness } from './link-harness.js';
import type { GreetingReply } from '../support/receiver-simulator/receiver.js';
import { QUERY_VERSION } from '../support/receiver-simulator/frames.js';

afterEach(() => vi.restoreAllMocks());

const USB0 = '/dev/ttyUSB0';
const USB1 = '/dev/ttyUSB1';

describe('connecting a receiver', () => {
  it('opens with the line settings, greets, registers and starts the stream', async () => {
    const link = linkHarness();
    const receiver = link.plug(USB0, { label: 'Gate-East', mac: 'a1b2c3d4e5f6', firmware: [0x0a, 0x10], belts: [{ id: 'Tessmoor0042', rssi: -60, heartRate: 80 }] });
    expect(await link.run(link.manager.connect(USB0))).toBe(true);
    expect(link.binding.lastOpenOptions.get(USB0)).toMatchObject({
      path: USB0,
      baudRate: 115200,
      dataBits: 8,
      parity: 'none',
      stopBits: 1,
      rtscts: false,
      xon: false,
      xoff: false,
      xany: false,
      lock: true,
    });
    expect(receiver.commands).toEqual(['version', 'start']);
    expect(link.status).toEqual([
      { transportId: 'a1b2c3d4e5f6', status: 'Connected', version1: 'Gate-East', version2: 'a1:b2:c3:d4:e5:f6', version3: 'A.10', comPort: USB0 },
    ]);
    expect(link.streaming).toEqual([`started ${USB0}`]);

    const streamedAt = link.time.now();
    await link.time.advance(1000);
    expect(link.data).toHaveLength(1);
    const heardAt = Date.parse(link.data[0]?.timestamp ?? '');
    expect(heardAt).toBeGreaterThan(streamedAt);
    expect(heardAt).toBeLessThanOrEqual(streamedAt + 1000);
    expect(link.data[0]).toEqual({
      device_id: 'Tessmoor0042',
      mac_address: 'C0:FF:EE:01:02:03',
      rssi: -60,
      heart_rate: 80,
      respiratory_rate: 16,
      battery: 90,
      comPort: USB0,
      transportId: 'a1b2c3d4e5f6',
      timestamp: new Date(heardAt).toISOString(),
    });
    expect(link.manager.getStatus()).toEqual({
      running: false,
      autoScan: true,
      portCount: 1,
      ports: [
        {
          port: USB0,
          transportId: 'a1b2c3d4e5f6',
          version1: 'Gate-East',
          version2: 'a1:b2:c3:d4:e5:f6',
          version3: 'A.10',
          connected: true,
          streaming: true,
          lastDataTime: heardAt,
        },
      ],
    });
  });

  it.each<[string, GreetingReply[], string[]]>([
    ['no reply', ['silent'], ['version']],
    ['a short reply', ['short'], ['version']],
    ['a bad header', ['badHeader'], ['version']],
    ['no firmware bytes', ['noFirmware'], ['version']],
    ['an invalid MAC every time', ['invalidMac', 'invalidMac', 'invalidMac', 'invalidMac'], ['version', 'version', 'version', 'version']],
  ])('refuses a receiver with %s', async (_name, greetings, commands) => {
    const link = linkHarness();
    const receiver = link.plug(USB0, { greetings });
    expect(await link.run(link.manager.connect(USB0))).toBe(false);
    expect(receiver.commands).toEqual(commands);
    expect(link.status).toEqual([{ transportId: '', status: 'InvalidMAC', version1: '', version2: '', version3: 'MAC read failed', comPort: USB0 }]);
    expect(link.binding.isOpen(USB0)).toBe(false);
    expect(link.manager.getStatus().portCount).toBe(0);
  });

  it('takes the MAC of a retry after an invalid one', async () => {
    const link = linkHarness();
    const receiver = link.plug(USB0, { greetings: ['invalidMac', 'short'] });
    const started = link.time.now();
    expect(await link.run(link.manager.connect(USB0))).toBe(true);
    expect(receiver.commands).toEqual(['version', 'version', 'version', 'start']);
    expect(link.statusLines()).toEqual([`Connected ${USB0} A1B2C3D4E5F6`]);
    // 300 ms first window, 500 + 300 for the failed retry, 500 for the good one, 50 to settle.
    expect(link.time.now() - started).toBeGreaterThanOrEqual(1650);
  });

  it('answers false for a path under way and true for an open one without sending anything', async () => {
    const link = linkHarness();
    const receiver = link.plug(USB0);
    const first = link.manager.connect(USB0);
    expect(await link.manager.connect(USB0)).toBe(false);
    expect(await link.run(first)).toBe(true);
    await link.manager.stopStreaming(USB0);
    const commands = receiver.commands.length;
    expect(await link.manager.connect(USB0)).toBe(true);
    expect(receiver.commands).toHaveLength(commands);
  });

  it('answers false for a port that cannot be opened, with no event', async () => {
    const link = linkHarness();
    expect(await link.run(link.manager.connect('/dev/ttyUSB9'))).toBe(false);
    expect(link.status).toEqual([]);
  });

  it('answers false without an event when the version query cannot be written', async () => {
    const link = linkHarness();
    link.plug(USB0, {}, { refuseWritesOf: QUERY_VERSION });
    expect(await link.run(link.manager.connect(USB0))).toBe(false);
    await link.time.advance(100);
    expect(link.status).toEqual([]);
    expect(link.errors).toEqual([]);
    expect(link.binding.isOpen(USB0)).toBe(false);
  });

  it('closes a receiver whose connect completes after stop', async () => {
    const link = linkHarness();
    link.plug(USB0);
    const connecting = link.manager.connect(USB0);
    await link.time.advance(100);
    await link.manager.stop();
    expect(await link.run(connecting)).toBe(false);
    expect(link.binding.isOpen(USB0)).toBe(false);
    expect(link.manager.getStatus().portCount).toBe(0);
    expect(link.statusLines()).toEqual([]);
  });
});

describe('connecting all receivers', () => {
  it('fails with the text for no ports when none matches', async () => {
    const link = linkHarness();
    link.plug('/dev/ttyS0');
    await expect(link.manager.connectAll()).rejects.toThrow(t('serial.noPortsFound'));
  });

  it('counts receivers registered before the call', async () => {
    const link = linkHarness();
    link.plug(USB0, { mac: '0000000000A1' });
    link.plug(USB1, { mac: '0000000000A2' });
    expect(await link.run(link.manager.connectAll())).toBe(2);
    link.plug('/dev/ttyACM0', { mac: '0000000000A3' });
    expect(await link.run(link.manager.connectAll())).toBe(3);
    expect(link.statusLines()).toEqual([
      `Connected ${USB0} 0000000000A1`,
      `Connected ${USB1} 0000000000A2`,
      'Connected /dev/ttyACM0 0000000000A3',
    ]);
  });

  it('answers 0 with one refusal per port when no receiver answers', async () => {
    const link = linkHarness();
    link.plug(USB0, { greetings: ['silent'] });
    link.plug(USB1, { greetings: ['badHeader'] });
    expect(await link.run(link.manager.connectAll())).toBe(0);
    expect(link.statusLines()).toEqual([`InvalidMAC ${USB0} `, `InvalidMAC ${USB1} `]);
  });

  it('connects a macOS device listed under both names once, under the call-out name', async () => {
    const cu = '/dev/cu.usbserial-1120';
    const link = linkHarness({
      platform: 'darwin',
      lister: async () => [
        { path: '/dev/tty.usbserial-1120', manufacturer: undefined, serialNumber: undefined, pnpId: undefined, locationId: undefined, productId: undefined, vendorId: undefined },
        { path: cu, manufacturer: 'WCH', serialNumber: '1', pnpId: undefined, locationId: undefined, productId: '7523', vendorId: '1a86' },
      ],
    });
    link.plug(cu);
    expect(await link.run(link.manager.connectAll())).toBe(1);
    expect(link.binding.opened).toEqual([cu]);
    expect(link.statusLines()).toEqual([`Connected ${cu} A1B2C3D4E5F6`]);
  });

  it('start connects, starts the scan, and takes 0 when nothing is found', async () => {
    const link = linkHarness();
    expect(await link.manager.start()).toBe(0);
    expect(link.manager.getStatus()).toMatchObject({ running: true, autoScan: true, portCount: 0 });
    expect(link.manager.isRunning()).toBe(false);
    await link.manager.stop();
  });
});

describe('listing ports', () => {
  const listed = ['/dev/ttyUSB0', '/dev/ttyACM1', '/dev/ttyS0', 'COM3', '/dev/tty.usbserial-1', '/dev/cu.usbmodem2', '/dev/cu.SLAB_USBtoUART', '/dev/cu.wchusbserial3', '/dev/tty.Bluetooth'];
  it.each<[NodeJS.Platform, string[]]>([
    ['linux', ['/dev/ttyUSB0', '/dev/ttyACM1']],
    ['win32', ['COM3']],
    ['darwin', ['/dev/tty.usbserial-1', '/dev/cu.usbmodem2', '/dev/cu.SLAB_USBtoUART', '/dev/cu.wchusbserial3']],
    ['freebsd', listed],
  ])('on %s keeps the receiver-like paths, as listed', async (platform, expected) => {
    const link = linkHarness({
      platform,
      lister: async () => listed.map((path) => ({ path, manufacturer: undefined, serialNumber: undefined, pnpId: undefined, locationId: undefined, productId: undefined, vendorId: undefined })),
    });
    const ports = await link.manager.listPorts();
    expect(ports.map((port) => port.path)).toEqual(expected);
    expect(ports[0]).toEqual({ path: expected[0], manufacturer: 'Unknown', serialNumber: '', vendorId: '', productId: '' });
  });

  it('gives the listed details and an empty list when listing fails', async () => {
    const link = linkHarness();
    link.plug(USB0, {}, { manufacturer: 'FTDI', vendorId: '0403', productId: '6001' });
    expect(await link.manager.listPorts()).toEqual([{ path: USB0, manufacturer: 'FTDI', serialNumber: expect.any(String), vendorId: '0403', productId: '6001' }]);
    const failing = linkHarness({ lister: () => Promise.reject(new Error('no udev')) });
    expect(await failing.manager.listPorts()).toEqual([]);
  });
});
