// The real link, on the real serial driver, against two simulator processes
// on pseudo-terminal pairs.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import {
  realTimers,
  SerialPortManagerV2,
  type LinkTimers,
  type PortInfo,
  type ReceiverStatusEvent,
  type SensorPacket,
} from '../../app/src/serial-port-manager-v2/index.js';
import { hasSocat, startPtyReceiver, waitFor, type PtyReceiver } from '../support/receiver-simulator/pty-receiver.js';

const socatMissing = !hasSocat();
if (socatMissing && process.env.CI === 'true') {
  throw new Error('socat is required in CI for the pseudo-terminal receiver test');
}

/** Scan and watchdog ten times faster; the greeting's windows and pauses stay real. */
const quickPasses: LinkTimers = {
  ...realTimers,
  setInterval: (callback, ms) => realTimers.setInterval(callback, ms / 10),
};

function listerOf(paths: string[]): () => Promise<PortInfo[]> {
  return async () =>
    paths
      .filter((path) => existsSync(path))
      .map((path) => ({ path, manufacturer: 'sim', serialNumber: undefined, pnpId: undefined, locationId: undefined, productId: undefined, vendorId: undefined }));
}

describe.skipIf(socatMissing)('receiver link over pseudo-terminals', () => {
  it('greets, streams, notices an unplug and reconnects a silent receiver', { timeout: 40_000 }, async () => {
    const root = mkdtempSync(join(tmpdir(), 'link-pty-'));
    const receivers: PtyReceiver[] = [];
    let clockOffset = 0;
    const manager = new SerialPortManagerV2({
      now: () => Date.now() + clockOffset,
      timers: quickPasses,
      platform: 'linux',
      lister: listerOf([join(root, 'dev', 'ttyUSB0'), join(root, 'dev', 'ttyUSB1')]),
    });
    const status: ReceiverStatusEvent[] = [];
    const data: SensorPacket[] = [];
    manager.on('deviceStatusChanged', (event) => status.push(event));
    manager.on('data', (packet) => data.push(packet));
    const lines = (): string[] => status.map((event) => `${event.status} ${event.transportId}`);
    try {
      const belts = (prefix: string) => [{ id: `Tessmoor${prefix}1` }, { id: `Tessmoor${prefix}2` }];
      receivers.push(await startPtyReceiver(root, 0, { mac: '00000000AAA1', label: 'Gate-A', belts: belts('A'), frameIntervalMs: 20, splitFrames: true, noise: true }));
      receivers.push(await startPtyReceiver(root, 1, { mac: '00000000BBB2', label: 'Gate-B', belts: belts('B'), frameIntervalMs: 20 }));
      const [first, second] = receivers as [PtyReceiver, PtyReceiver];

      expect(await manager.connectAll()).toBe(2);
      expect(lines()).toEqual(['Connected 00000000AAA1', 'Connected 00000000BBB2']);
      expect(status[0]).toMatchObject({ version1: 'Gate-A', version2: '00:00:00:00:AA:A1', version3: '1.05', comPort: first.hostPath });
      await waitFor(() => ['TessmoorA1', 'TessmoorA2', 'TessmoorB1', 'TessmoorB2'].every((id) => data.some((packet) => packet.device_id === id)), 'frames of both receivers');
      expect(data.find((packet) => packet.device_id === 'TessmoorB1')).toMatchObject({ transportId: '00000000BBB2', comPort: second.hostPath, rssi: -60 });
      manager.startAutoScan();

      first.unplug();
      await waitFor(() => lines().includes('Disconnected 00000000AAA1'), 'the unplugged receiver to go');
      expect(manager.getStatus().ports.map((port) => port.transportId)).toEqual(['00000000BBB2']);

      second.tell('silent');
      await waitFor(() => second.lines.includes('did silent'), 'the receiver to fall silent');
      clockOffset += 61_000;
      await waitFor(() => second.lines.filter((line) => line === 'command start').length === 2, 'the watchdog to reconnect', 15_000);
      expect(lines().slice(2)).toEqual(['Disconnected 00000000AAA1', 'Connected 00000000BBB2']);
      expect(second.lines.filter((line) => line.startsWith('command'))).toEqual(['command version', 'command start', 'command stop', 'command version', 'command start']);
      const heard = data.length;
      await waitFor(() => data.length > heard + 3, 'frames after the reconnect');
    } finally {
      await manager.stop();
      await Promise.all(receivers.map((receiver) => receiver.end()));
      rmSync(root, { recursive: true, force: true });
    }
  });
});
