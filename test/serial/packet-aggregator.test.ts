/*
 * Drives the packet aggregator on a simulated clock: cases push hearings of a belt, move the clock
 * to the end of the window and compare what the consumer received. The first suite covers how one
 * window is merged, when it ends, and what flushing, clearing and a throwing consumer do. The
 * second covers which receiver a belt stays with from window to window. There windowOf turns a
 * short text into packets and outcome turns the merged packet back into a short text, so one table
 * row holds a whole history and its expected results.
 */
import { describe, expect, it } from 'vitest';
import { PacketAggregator, rssiOf, sourceKey, type AggregatedPacket, type AggregatorInput } from '../../app/src/lan/packet-aggregator.js';
import { ManualTime } from '../support/manual-time.js';

/**
 * The options are spread last, so a case can change a threshold and still run on the simulated
 * clock. `packets` is the same array as `out` under a narrower type; a packet passed straight
 * through lacks the merged fields and is read from `out`.
 */
function aggregator(options: ConstructorParameters<typeof PacketAggregator>[1] = {}) {
  const time = new ManualTime();
  const out: Array<AggregatedPacket | AggregatorInput> = [];
  const agg = new PacketAggregator((packet) => out.push(packet), { now: time.now, schedule: time.schedule, cancel: time.cancel, ...options });
  return { time, out, agg, packets: () => out as AggregatedPacket[] };
}

/**
 * Both identities come from the one letter, so equal letters mean the same receiver. `extra` is
 * spread last and can replace any field, the strength and the belt id included.
 */
function hearing(receiver: string, rssi: number | null, extra: Partial<AggregatorInput> = {}): AggregatorInput {
  return { device_id: 'Tessmoor0001', transportId: `MAC-${receiver}`, comPort: `/dev/tty-${receiver}`, rssi, heart_rate: 70, ...extra };
}

describe('aggregation window', () => {
  it('sends the strongest of three hearings 1.5 s after the first', async () => {
    const { time, agg, packets } = aggregator();
    // Pushes at 0, 500 and 1000 ms share one window, since a later packet does not extend it.
    agg.push(hearing('A', -70, { heart_rate: 70 }));
    await time.advance(500);
    agg.push(hearing('A', -65, { heart_rate: 65 }));
    await time.advance(500);
    agg.push(hearing('A', -68, { heart_rate: 68 }));
    // The clock now stands at 1499 ms, one short of the end, so nothing may have been sent yet.
    await time.advance(499);
    expect(packets()).toEqual([]);
    await time.advance(1);
    // The strongest packet is kept whole: heart rate 65 belongs to the -65 hearing, not to the
    // last one. Three packets from one receiver give packet_count 3 but receiver_count 1.
    expect(packets()).toEqual([
      {
        device_id: 'Tessmoor0001',
        transportId: 'MAC-A',
        comPort: '/dev/tty-A',
        rssi: -65,
        heart_rate: 65,
        receiver_count: 1,
        packet_count: 3,
        best_rssi: -65,
        receivers: [{ transport_id: 'MAC-A', comPort: '/dev/tty-A', rssi: -65, source: 'local' }],
      },
    ]);
  });

  it('opens a second window for a packet after the first has ended', async () => {
    const { time, agg, packets } = aggregator();
    agg.push(hearing('A', -70));
    // The first window ended at 1500 ms, so the push at 1600 opens another that ends at 3100. Were
    // it merged into the first, -71 would never appear on its own.
    await time.advance(1600);
    agg.push(hearing('A', -71));
    expect(packets().map((packet) => packet.rssi)).toEqual([-70]);
    await time.advance(1500);
    expect(packets().map((packet) => packet.rssi)).toEqual([-70, -71]);
  });

  it('orders receivers by strength, first heard first on a tie, those without strength last', async () => {
    const { time, agg, packets } = aggregator();
    agg.push(hearing('N', null));
    agg.push(hearing('B', -60));
    agg.push(hearing('A', -60));
    agg.push(hearing('C', -50));
    // This repeat only equals B's earlier -60. It counts as a fifth packet but adds no fifth
    // receiver, and B keeps its place before A because it was heard first.
    agg.push(hearing('B', -60, { heart_rate: 99 }));
    await time.advance(1500);
    const [packet] = packets();
    expect(packet?.receivers.map((entry) => [entry.transport_id, entry.rssi])).toEqual([
      ['MAC-C', -50],
      ['MAC-B', -60],
      ['MAC-A', -60],
      ['MAC-N', null],
    ]);
    expect(packet).toMatchObject({ transportId: 'MAC-C', receiver_count: 4, packet_count: 5, best_rssi: -50 });
  });

  it('fills nulls when no hearing has a strength, and keeps the packet\'s own value', async () => {
    const { time, agg, packets } = aggregator();
    // The text cannot be read as a strength, so the computed fields become null while the packet's
    // own `rssi` passes on unchanged.
    agg.push(hearing('A', null, { rssi: 'weak' }));
    await time.advance(1500);
    expect(packets()[0]).toMatchObject({ rssi: 'weak', best_rssi: null, receivers: [{ rssi: null }] });
  });

  it('reads the strength from the first field present, and the receiver from the first identity present', () => {
    // A null counts as absent, so the search moves on to `signal_strength`, and its numeric text
    // is converted.
    expect(rssiOf({ rssi: null, signal_strength: '-61', signal: -50 })).toBe(-61);
    expect(rssiOf({ signal: -50 })).toBe(-50);
    // A field that is present but unreadable ends the search: the result is undefined, not the -50
    // of the next field.
    expect(rssiOf({ rssi: 'x', signal: -50 })).toBeUndefined();
    expect(rssiOf({ rssi: Number.NaN })).toBeUndefined();
    expect(sourceKey({ transportId: '', transport_id: 'T2', comPort: 'COM3' })).toBe('T2');
    expect(sourceKey({ comPort: 'COM3' })).toBe('COM3');
    expect(sourceKey({})).toBe('');
  });

  it('merges packets without any receiver identity under one key', async () => {
    const { time, agg, packets } = aggregator();
    agg.push({ device_id: 'Tessmoor0001', rssi: -70 });
    agg.push({ device_id: 'Tessmoor0001', rssi: -60 });
    await time.advance(1500);
    expect(packets()[0]).toMatchObject({ rssi: -60, receiver_count: 1, receivers: [{ transport_id: null, comPort: null, rssi: -60 }] });
  });

  it('merges a relayed packet with a local one of the same receiver, keeping the stronger with its source', async () => {
    const { time, agg, packets } = aggregator();
    agg.push(hearing('A', -70));
    // The relayed packet claims three receivers, yet the merged one reports 1, because the count
    // is taken from the receivers of this window. The second argument becomes the `source` of the
    // entry.
    agg.push({ ...hearing('A', -62), remote_node: 'node-7', receiver_count: 3 } as AggregatorInput, 'node-7');
    await time.advance(1500);
    expect(packets()[0]).toMatchObject({ rssi: -62, remote_node: 'node-7', receiver_count: 1, packet_count: 2, receivers: [{ source: 'node-7' }] });
  });

  it('passes a packet without belt id through at once', () => {
    const { agg, out } = aggregator();
    const stray = { rssi: -50, transportId: 'MAC-A' };
    // The clock is not moved here: the packet must come out during the push itself and leave no
    // window pending.
    agg.push(stray);
    expect(out).toEqual([stray]);
    expect(agg.pending.size).toBe(0);
  });

  it('survives a failing consumer', async () => {
    const time = new ManualTime();
    const seen: string[] = [];
    // Two belts give two windows that end at the same moment. The error thrown for the first must
    // neither keep the second from being delivered nor escape from the timer.
    const agg = new PacketAggregator(
      (packet) => {
        seen.push(String(packet.device_id));
        throw new Error('consumer broke');
      },
      { now: time.now, schedule: time.schedule, cancel: time.cancel },
    );
    agg.push(hearing('A', -60, { device_id: 'Tessmoor0001' }));
    agg.push(hearing('A', -60, { device_id: 'Tessmoor0002' }));
    await time.advance(1500);
    expect(seen).toEqual(['Tessmoor0001', 'Tessmoor0002']);
  });

  it('flushAll ends every window in opening order; clear drops windows and current receivers', async () => {
    const { time, agg, packets } = aggregator({ windowMs: 0 });
    agg.push(hearing('A', -60, { device_id: 'Tessmoor0002' }));
    // The ids are pushed in descending order, so the expected order can only come from when the
    // windows were opened, not from sorting.
    agg.push(hearing('A', -60, { device_id: 'Tessmoor0001' }));
    agg.flushAll();
    expect(packets().map((packet) => packet.device_id)).toEqual(['Tessmoor0002', 'Tessmoor0001']);
    // A timer left behind by the flush could fire later for a window that was already sent.
    expect(time.timerCount).toBe(0);
    agg.push(hearing('B', -60));
    agg.clear();
    expect([agg.pending.size, agg.current.size, time.timerCount]).toEqual([0, 0, 0]);
    // Passing the time at which B's window would have ended shows that it was dropped, not merely
    // delayed: the count stays at 2.
    await time.advance(1500);
    expect(packets()).toHaveLength(2);
  });
});

/** A window written as "A-70 B-64"; "A" alone is heard without strength. */
function windowOf(text: string): AggregatorInput[] {
  return text.split(' ').map((entry) => {
    const match = /^([A-Z])(-\d+)?$/.exec(entry);
    // A mistyped table entry stops the test here instead of becoming a different history.
    if (!match?.[1]) throw new Error(`bad entry ${entry}`);
    // The heart rate carries the letter's character code, 65 for A and 66 for B, so outcome can
    // tell whose data a merged packet holds.
    return hearing(match[1], match[2] ? Number(match[2]) : null, { heart_rate: match[1].charCodeAt(0) });
  });
}

/** "B" leaves B's packet; "A<B" leaves B's data under A's identity. */
function outcome(packet: AggregatedPacket): string {
  const dataFrom = String.fromCharCode(Number(packet.heart_rate));
  const named = String(packet.transportId).replace('MAC-', '');
  if (named === dataFrom) return named;
  // When the data comes from another receiver, both spellings of the transport id have to carry
  // the kept identity.
  expect(packet.transport_id).toBe(packet.transportId);
  return `${named}<${dataFrom}`;
}

describe('receiver hysteresis', () => {
  // Each row gives a name, its windows in order and one outcome per window. In the reset row B
  // leads by 10 dB, then by only 4, so the next 10 dB lead counts as the first again and A stays.
  // In the row with the missing window, B's two leads lie on either side of a window without A;
  // the streak survives it and the second lead switches.
  it.each<[string, string[], string[]]>([
    ['the first window takes the strongest', ['A-70 B-64'], ['B']],
    ['a 6 dB lead twice switches', ['A-70', 'A-70 B-64', 'A-70 B-64'], ['A', 'A', 'B']],
    ['a 5 dB lead never switches', ['A-70', 'A-70 B-65', 'A-70 B-65', 'A-70 B-65'], ['A', 'A', 'A', 'A']],
    ['the leader may change between the two windows', ['A-70', 'A-70 B-60', 'A-70 C-62'], ['A', 'A', 'C']],
    ['a window without a lead resets the streak', ['A-70', 'A-70 B-60', 'A-70 B-66', 'A-70 B-60'], ['A', 'A', 'A', 'A']],
    ['three windows without the current receiver switch', ['A-70', 'B-60', 'B-61', 'B-62'], ['A', 'A<B', 'A<B', 'B']],
    ['a missing window keeps the lead streak', ['A-70', 'A-70 B-60', 'B-60', 'A-70 B-60'], ['A', 'A', 'A<B', 'B']],
    ['the miss rule holds right after a switch', ['A-70', 'B-60', 'B-60', 'B-60', 'C-60', 'C-60', 'C-60'], ['A', 'A<B', 'A<B', 'B', 'B<C', 'B<C', 'C']],
    ['hearing the current receiver again resets the misses', ['A-70', 'B-60', 'B-60', 'A-90 B-89', 'B-60', 'B-60'], ['A', 'A<B', 'A<B', 'A', 'A<B', 'A<B']],
    ['no strength never leads', ['A-70', 'A-70 B', 'A B-40', 'A B-40'], ['A', 'A', 'A', 'A']],
  ])('%s', async (_name, windows, expected) => {
    // One aggregator serves all windows of a row because the streaks live in it; a new one per row
    // keeps histories apart.
    const { time, agg, packets } = aggregator();
    for (const window of windows) {
      for (const packet of windowOf(window)) agg.push(packet);
      // no
      await time.advance(1500);
    }
    expect(packets().map(outcome)).toEqual(expected);
  });

  // With a margin of 0 an equal strength already counts as a lead. B is pushed before A at -70, so
  // the tie puts it first, and the second such window switches.
  it.each<[string, { hysteresisDb?: number; switchAfter?: number; missAfter?: number }, string[], string[]]>([
    ['a 0 dB margin switches on a tie after two windows', { hysteresisDb: 0 }, ['A-70', 'B-70 A-70', 'B-70 A-70'], ['A', 'A', 'B']],
    ['switchAfter 1 switches at once', { switchAfter: 1 }, ['A-70', 'A-70 B-64'], ['A', 'B']],
    ['missAfter 1 switches at the first miss', { missAfter: 1 }, ['A-70', 'B-60'], ['A', 'B']],
  ])('with options: %s', async (_name, options, windows, expected) => {
    const { time, agg, packets } = aggregator(options);
    for (const window of windows) {
      for (const packet of windowOf(window)) agg.push(packet);
      await time.advance(1500);
    }
    expect(packets().map(outcome)).toEqual(expected);
  });
});
