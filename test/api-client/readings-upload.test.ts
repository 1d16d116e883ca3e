/*
 * Pins down how a reading becomes the record the cloud gets, and how a list of readings is
 * uploaded. The record tests call the formatter on a client that has not signed in, since
 * formatting needs no session; the upload tests also look at what the fake cloud received and
 * stored. Expected times that are not in the input come from the bench clock, which stands still
 * at 09:00:00.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { UploadReading } from '../../app/src/api-client/index.js';
import { clientBench, type ClientBench } from './helpers.js';

let bench: ClientBench | undefined;
afterEach(async () => {
  await bench?.done();
  bench = undefined;
});

const base: UploadReading = { device_id: 'HR01', timestamp: '2025-03-01T08:59:50Z', client_id: 'c-1' };

describe('the reading record', () => {
  // Each row's fields are laid over `base`. A heart rate of 0 counts as no value and becomes null,
  // and a time that cannot be parsed is replaced by the clock's.
  it.each([
    ['zero heart rate and an rssi', { heart_rate: 0, rssi: -60 }, { heart_rate: null, signal_strength: -60 }],
    ['short names', { hr: 81, rr: 14, bat: 75, temp: 36.5 }, { heart_rate: 81, respiratory_rate: 14, battery: 75, temperature: 36.5 }],
    ['transportId only', { transportId: 'A1B2' }, { transport_id: 'A1B2' }],
    ['an unreadable time', { timestamp: 'yesterday-ish' }, { timestamp: '2025-03-01T09:00:00.000Z' }],
    ['a wearer', { member_no: 'S01', user_id: 42 }, { member_no: 'S01', user_id: 42 }],
  ])('%s', async (_, fields, expected) => {
    bench = await clientBench();
    const record = bench.client().formatSensorData({ ...base, ...fields });
    expect(record).toMatchObject({ device_id: 'HR01', client_id: 'c-1', ...expected });
  });

  it('leaves out what holds no value and names the computer once it is known', async () => {
    bench = await clientBench();
    const client = bench.client();
    const bare = client.formatSensorData({ device_id: 'HR01', timestamp: '2025-03-01T08:59:50.5Z' });
    // Missing measurements stay in the record as null and `user_id` falls back to 0, while
    // `client_id` and `source_id` are left out. The half second `50.5` is written as `50.500`.
    expect(bare).toEqual({
      user_id: 0,
      device_id: 'HR01',
      timestamp: '2025-03-01T08:59:50.500Z',
      heart_rate: null,
      respiratory_rate: null,
      battery: null,
      temperature: null,
      signal_strength: null,
    });
    client.setClientInfo({ machineId: 'pc-9' });
    expect(client.formatSensorData(base).source_id).toBe('pc-9');
  });
});

describe('the batch upload', () => {
  it('sends 200 readings as one bare list in one request', async () => {
    bench = await clientBench();
    const client = await bench.signedIn();
    const readings = Array.from({ length: 200 }, (_, i) => ({ ...base, client_id: `c-${i}`, heart_rate: 70 }));
    const result = await client.uploadSensorDataBatch(readings);
    expect(result).toMatchObject({ success: true, statusCode: 200, totalCount: 200, uploadedAt: '2025-03-01T09:00:00.000Z' });
    const [upload] = bench.cloud.requestsTo('POST /device-data/batch');
    // A body that is not an array makes this false, which fails against 200 just as a wrong length
    // does.
    expect(Array.isArray(upload!.body) && upload!.body.length).toBe(200);
    expect(bench.cloud.data().readings.size).toBe(200);
  });

  it('answers skipped without a session before it checks the list, and refuses an empty list', async () => {
    bench = await clientBench();
    // The empty list is wrong here too, but the missing session is reported first.
    expect(await bench.client().uploadSensorDataBatch([])).toEqual({ success: false, skipped: true, reason: 'not_authenticated', totalCount: 0 });
    const client = await bench.signedIn();
    expect(await client.uploadSensorDataBatch([])).toEqual({ success: false, error: 'Invalid or empty data array', count: 0 });
    expect(bench.cloud.requestsTo('POST /device-data/batch')).toEqual([]);
  });
});
