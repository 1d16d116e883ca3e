// The live road through the real shell: two simulated receivers on the
// serial mock, the dashboard's connect and its request for the live stream,
// readings stored with their wearer at most once per belt and interval.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PUSHES, REQUESTS } from '../../app/src/ipc-channels.js';
import type { IngestEvents } from '../../app/src/ingest-client.js';
import { LiveFanOut } from '../../app/src/main/live-fan-out.js';
import type { ShellStore } from '../../app/src/main/shell-store.js';
import { startTestShell, type TestShell, type WindowClient } from './harness.js';

/**
 * Shape of the rows that stored() casts to. The cast is unchecked, so these field names must stay
 * equal to the columns in its SELECT. member_no is null for a belt that had no wearer when the
 * reading was written.
 */
interface StoredReading {
  device_id: string;
  timestamp: string;
  member_no: string | null;
}

/**
 * Both are replaced before each test, so belts, rows and collected pushes do not carry over from
 * one test to the next.
 */
let shell: TestShell;
let main: WindowClient;

/**
 * Reads in id order, so filtering the result down to one belt keeps its rows in sequence, which
 * the interval check below walks pair by pair.
 */
function stored(): StoredReading[] {
  return shell.shell.databaseManager!.db!.prepare('SELECT device_id, timestamp, member_no FROM sensor_data ORDER BY id').all() as StoredReading[];
}

/**
 * Sorting by transport_id makes the result independent of which receiver finished connecting
 * first, so whole arrays can be compared.
 */
function onlineReceivers(): Array<{ transport_id: string; online: number }> {
  return shell.shell.databaseManager!.db!.prepare('SELECT transport_id, online FROM receivers ORDER BY transport_id').all() as Array<{ transport_id: string; online: number }>;
}

/**
 * Takes stored rows as well as pushed packets, so the two sides can be compared as maps. A reading
 * without a device_id is counted under the text 'undefined' rather than dropped.
 */
function beltsOf(readings: ReadonlyArray<{ device_id?: unknown }>): Map<string, number> {
  const counts = new Map<string, number>();
  for (const reading of readings) counts.set(String(reading.device_id), (counts.get(String(reading.device_id)) ?? 0) + 1);
  return counts;
}

beforeEach(async () => {
  shell = await startTestShell();
  main = await shell.client();
  // At one frame per 250 ms the 35 seconds of the first test span 140 frame intervals, against the
  // three or four rows a belt may store in that time.
  shell.plug('/dev/ttyUSB0', { mac: '00000000AAA1', label: 'Gate-A', belts: [{ id: 'TessmoorA1' }, { id: 'TessmoorA2' }], frameIntervalMs: 250 });
  // TessmoorA1 is in range of both receivers. That overlap is what makes its packets report a
  // receiver_count of 2.
  shell.plug('/dev/ttyUSB1', { mac: '00000000BBB2', label: 'Gate-B', belts: [{ id: 'TessmoorA1', rssi: -80 }, { id: 'TessmoorB1' }], frameIntervalMs: 250 });
});
afterEach(() => shell.stop());

describe('the live fan-out', () => {
  it('stores and pushes nothing before the live stream is asked for, then each throttled packet once, with its wearer', async () => {
    await main.invoke(REQUESTS.membersSave, { member_no: 'S1', name: 'Ann Lee' });
    const [ann] = (shell.shell.databaseManager!.getMembers() as Array<{ id: number }>);
    // The assignment is made before the receivers connect, so even the first stored row of
    // TessmoorA1 must already carry S1.
    await main.invoke(REQUESTS.assignmentAssign, { device_id: 'TessmoorA1', member_id: ann!.id, mode: 'session' });

    expect(await shell.run(main.invoke(REQUESTS.serialConnect))).toEqual({ success: true, message: 'Connected 2 receiver(s) and started auto-scan' });
    expect(onlineReceivers()).toEqual([
      { transport_id: '00000000AAA1', online: 1 },
      { transport_id: '00000000BBB2', online: 1 },
    ]);
    expect(main.pushesOf(PUSHES.receiversChanged)).toEqual([
      { transportId: '00000000AAA1', status: 'Connected' },
      { transportId: '00000000BBB2', status: 'Connected' },
    ]);
    // The receivers are connected and scanning, yet five seconds of frames must leave no row and
    // no push. Connecting alone does not open the live road.
    await shell.time.advance(5000);
    expect(stored()).toEqual([]);
    expect(main.pushesOf(PUSHES.liveReading)).toEqual([]);
    expect(main.pushesOf(PUSHES.receiversOnline)).toEqual([]);

    expect(await main.invoke(REQUESTS.liveStartForwarding)).toEqual({ success: true });
    // The repeated request must succeed without adding a second subscriber. If it did, pushes
    // would outnumber rows, or rows would fall closer together than the interval.
    expect(await main.invoke(REQUESTS.liveStartForwarding)).toEqual({ success: true });
    await expect.poll(() => main.pushesOf(PUSHES.receiversOnline)).toHaveLength(2);

    // With at least 10 seconds between rows, 35 seconds hold at most four per belt, say at 0, 10,
    // 20 and 30. The check below asks for three, which leaves room for a late first packet.
    await shell.time.advance(35_000);
    const readings = stored();
    // Rows are read straight from the database while pushes travel to the client, so their number
    // is polled until it meets the row count.
    await expect.poll(() => main.pushesOf(PUSHES.liveReading).length).toBe(readings.length);
    const live = main.pushesOf(PUSHES.liveReading) as Array<{ device_id: string; receiver_count: number }>;
    expect(beltsOf(live)).toEqual(beltsOf(readings));
    expect([...beltsOf(readings).keys()].sort()).toEqual(['TessmoorA1', 'TessmoorA2', 'TessmoorB1']);
    for (const [, count] of beltsOf(readings)) expect(count).toBeGreaterThanOrEqual(3);
    // The interval holds per belt, so the gaps are measured belt by belt. Rows of different belts
    // may lie closer together.
    for (const belt of ['TessmoorA1', 'TessmoorA2', 'TessmoorB1']) {
      const times = readings.filter((reading) => reading.device_id === belt).map((reading) => Date.parse(reading.timestamp));
      for (let index = 1; index < times.length; index++) expect(times[index]! - times[index - 1]!).toBeGreaterThanOrEqual(10_000);
    }
    expect(readings.filter((reading) => reading.device_id === 'TessmoorA1').every((reading) => reading.member_no === 'S1')).toBe(true);
    expect(readings.filter((reading) => reading.device_id !== 'TessmoorA1').every((reading) => reading.member_no === null)).toBe(true);
    // Two receivers hear the belt, but it arrives as one packet that names a single transport,
    // here Gate-A's.
    expect(live.find((packet) => packet.device_id === 'TessmoorA1')).toMatchObject({ receiver_count: 2, transportId: '00000000AAA1' });

    expect(await shell.run(main.invoke(REQUESTS.serialDisconnect))).toEqual({ success: true, message: 'All serial ports disconnected' });
    // Closing two receivers yields one push for the whole set, not one for each receiver.
    await expect.poll(() => main.pushesOf(PUSHES.receiversAllOffline)).toHaveLength(1);
    expect(onlineReceivers().map((receiver) => receiver.online)).toEqual([0, 0]);
    expect([shell.binding.isOpen('/dev/ttyUSB0'), shell.binding.isOpen('/dev/ttyUSB1')]).toEqual([false, false]);
    const after = stored().length;
    // Twenty seconds cover two storing intervals, so a stream still running after the disconnect
    // would show up as extra rows.
    await shell.time.advance(20_000);
    expect(stored()).toHaveLength(after);
  });

  it('tells the receiver list window each status, greets the log window with the link state and sends the link errors', async () => {
    await main.invoke(REQUESTS.windowOpenReceiverList);
    const list = await shell.client('receiverList');
    // Here the stream is requested before the receivers connect, the reverse of the first test,
    // and the status events must still arrive.
    await main.invoke(REQUESTS.liveStartForwarding);
    await shell.run(main.invoke(REQUESTS.serialConnect));
    await expect.poll(() => list.pushesOf(PUSHES.receiverStatusChanged).map((event) => (event as { status: string }).status)).toEqual(['Connected', 'Connected']);
    expect(list.pushesOf(PUSHES.receiverStatusChanged)[0]).toMatchObject({ transportId: '00000000AAA1', version1: 'Gate-A', comPort: '/dev/ttyUSB0' });
    expect(list.pushesOf(PUSHES.receiversOnline)).toEqual([]);

    await main.invoke(REQUESTS.windowOpenLog);
    const log = await shell.client('log');
    // The log window opened after both receivers had connected, so this single push is its
    // greeting and not the echo of a new connection.
    await expect.poll(() => log.pushesOf(PUSHES.receiversOnline)).toHaveLength(1);
    // Bracket access gets past TypeScript's member visibility, so the test can raise a link error
    // without a real port fault.
    shell.shell.apiClient!.serialPortManager['events'].emit('error', new Error('port jammed'));
    await expect.poll(() => log.pushesOf(PUSHES.serialError)).toEqual(['port jammed']);
    expect(main.pushesOf(PUSHES.serialError)).toEqual(['port jammed']);

    // One of the two receivers goes away. The list gains a single 'Disconnected', and the
    // all-offline push must stay out because Gate-B is still connected.
    shell.binding.unplug('/dev/ttyUSB0');
    await shell.time.advance(3000);
    await expect.poll(() => list.pushesOf(PUSHES.receiverStatusChanged).map((event) => (event as { status: string }).status)).toEqual(['Connected', 'Connected', 'Disconnected']);
    expect(main.pushesOf(PUSHES.receiversAllOffline)).toEqual([]);
  });
});

describe('a reading the store does not keep', () => {
  type Handlers = { [K in keyof IngestEvents]?: (payload: IngestEvents[K]) => void };

  // Runs the real LiveFanOut on hand-made collaborators. attach() hands its handlers to a plain
  // object instead of an ingest client, and one reading is then fired through the data handler.
  // This runs synchronously, so lines and pushed are already filled on return.
  function fanOutWith(processIncomingData: () => unknown) {
    const lines: string[] = [];
    const pushed: unknown[] = [];
    const handlers: Handlers = {};
    const store = { processIncomingData, onDeviceUserSynced: null } as unknown as ShellStore;
    const fanOut = new LiveFanOut({
      store: () => store,
      site: { nodeOnline: () => false, queueForHub: () => undefined, runningHub: () => null },
      pushes: { toMainAndLog: (channel, ...payload) => void pushed.push([channel, payload[0]]) },
      now: () => 0,
      log: (line) => void lines.push(line),
    });
    fanOut.attach({ on: (event, handler) => void ((handlers as Record<string, unknown>)[event] = handler) });
    // Must follow attach(), which fills handlers. If no data handler were registered, the optional
    // call would do nothing and both expectations would fail on empty arrays.
    handlers.data?.({ device_id: 'TessmoorA1', heart_rate: 80 });
    return { lines, pushed };
  }

  // A store can fail by throwing or by returning success: false. Both ways must end in the same
  // log line, with the belt first and the reason after the colon.
  it.each([
    ['a write that fails', () => { throw new Error('disk full'); }, '[Main] reading of TessmoorA1 not stored: disk full'],
    ['a closed store', () => ({ success: false, error: 'Database not open', skipped: true }), '[Main] reading of TessmoorA1 not stored: Database not open'],
  ])('%s is logged with its belt and the reason, and the windows still get it', (_case, processIncomingData, line) => {
    const { lines, pushed } = fanOutWith(processIncomingData);
    expect(lines).toEqual([line]);
    expect(pushed).toEqual([[PUSHES.liveReading, { device_id: 'TessmoorA1', heart_rate: 80 }]]);
  });
});
