/*
 * Checks how the client creates, updates, finds and refuses belt users, with a signed-in client
 * talking to the fake cloud. The tests read two sides: the result the client returns, and the
 * requests the fake recorded, which show what was sent or that nothing was. The bench is made anew
 * in each test and torn down after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clientBench, type ClientBench } from './helpers.js';

let bench: ClientBench | undefined;
afterEach(async () => {
  await bench?.done();
  bench = undefined;
});

const person = { device_id: 'HR/1', first_name: 'Ann', last_name: 'Lee', email: 'ann@example.org', birthday: null, height_cm: null, group_id: 7 };

describe('per-belt users', () => {
  it('creates, then updates, a belt user; the body keeps null numbers and drops empty texts', async () => {
    bench = await clientBench();
    const client = await bench.signedIn();
    const created = await client.createOrUpdateAppUser(person);
    expect(created).toMatchObject({ success: true, isUpdate: false, remote_id: expect.any(Number), unique_id: expect.any(String) });
    // `birthday: null` is missing while `height_cm: null` stays: an empty text field is left out,
    // an empty number is sent as null.
    expect(bench.cloud.requestsTo('POST /users')[0]!.body).toEqual({ first_name: 'Ann', last_name: 'Lee', email: 'ann@example.org', device_id: 'HR/1', height_cm: null, group_id: 7 });
    const updated = await client.createOrUpdateAppUser({ ...person, height_cm: 170 });
    expect(updated).toMatchObject({ success: true, isUpdate: true });
    expect(updated.success && created.success && updated.remote_id === created.remote_id && updated.unique_id === created.unique_id).toBe(true);
  });

  // Percent-encoding leaves dots alone, and URL parsing treats them as path steps:
  // `/users/device/..` would become `/users/`.
  it.each(['.', '..'])('sends nothing for an identifier %j, which would lead the token up the service\'s tree', async (id) => {
    bench = await clientBench();
    const client = await bench.signedIn();
    // Counted after sign-in, which makes a request of its own.
    const before = bench.cloud.requests.length;
    expect(await client.getAppUserByUniqueId(id)).toMatchObject({ success: false });
    expect(await client.updateAppUserByUniqueId(id, { first_name: 'Ann' })).toMatchObject({ success: false });
    expect(await client.getAppUserByDeviceId(id)).toMatchObject({ success: false });
    expect(await client.endRemoteAssignment(id)).toMatchObject({ success: false });
    expect(bench.cloud.requests.length).toBe(before);
  });

  it('refuses a person without e-mail without a request', async () => {
    bench = await clientBench();
    const client = await bench.signedIn();
    expect(await client.createOrUpdateAppUser({ ...person, email: '' })).toEqual({ success: false, error: 'first_name, last_name and email are required fields' });
    expect(bench.cloud.requestsTo('POST /users')).toEqual([]);
  });

  it('looks a belt up by its escaped identifier: found, not found, failed', async () => {
    bench = await clientBench();
    const client = await bench.signedIn();
    expect(await client.getAppUserByDeviceId('HR/1')).toEqual({ success: true, found: false, data: null });
    await client.createOrUpdateAppUser(person);
    expect(await client.getAppUserByDeviceId('HR/1')).toMatchObject({ success: true, found: true, data: { first_name: 'Ann' }, unique_id: expect.any(String) });
    // The slash must travel as `%2F`; sent bare, it would split the identifier into two path
    // segments.
    expect(bench.cloud.requestsTo('GET /users/device/:device_id')[0]!.path).toBe('/users/device/HR%2F1');
    // A failed lookup must not read as `found: false`, or a caller could take an existing user for
    // a missing one.
    bench.cloud.fault('GET /users/device/:device_id', { kind: 'status', status: 500 });
    expect(await client.getAppUserByDeviceId('HR/1')).toEqual({ success: false, error: 'HTTP 500' });
    expect(await client.getAppUserByDeviceId('')).toEqual({ success: false, error: 'device_id must not be empty' });
  });
});
