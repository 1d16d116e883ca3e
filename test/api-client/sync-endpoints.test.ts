/*
 * Checks what the client puts on the wire for receivers, members and assignments, and how it reads
 * the lists back. Each test signs in on a bench, makes a call and compares the body or query that
 * the fake cloud recorded. Calls that must not reach the service are proved by a request count
 * that stays the same. The list tests fill the cloud's own data first and then follow the paging.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { clientBench, type ClientBench } from './helpers.js';

let bench: ClientBench | undefined;
afterEach(async () => {
  await bench?.done();
  bench = undefined;
});

/**
 * Answers the newest body sent to a route, so a test may send several records in a row; it is
 * undefined when the route was never called.
 */
function lastBody(b: ClientBench, route: string): unknown {
  return b.cloud.requestsTo(route).at(-1)?.body;
}

describe('the records sent', () => {
  it('a receiver: database times read as UTC, empty names kept, null ones and unknown states left out', async () => {
    bench = await clientBench();
    const client = await bench.signedIn();
    // The database time carries no zone and is read as UTC, so 08:00:00 becomes 08:00:00.000Z
    // whatever zone the machine is in. The null location is dropped, and online 0 is sent as
    // false.
    await client.syncReceiver({ transport_id: 'A1', last_seen: '2025-03-01 08:00:00', receiver_name: '', location: null, online: 0, com_port: '' });
    expect(lastBody(bench, 'POST /receivers')).toEqual({ transport_id: 'A1', last_seen: '2025-03-01T08:00:00.000Z', receiver_name: '', online: false });
    // Without a last_seen or a name those fields are absent from the body, not sent as null.
    await client.syncReceiver({ transport_id: 'A2', node_id: 'n1', online: 1 });
    expect(lastBody(bench, 'POST /receivers')).toEqual({ transport_id: 'A2', node_id: 'n1', online: true });
  });

  // The expected fields are laid over a common body. The name falls back to the first name and
  // then to the member number. A birthday is cut to its date, the text '172' becomes the number
  // 172, and text that is no number becomes null.
  it.each([
    ['a first name only', { first_name: 'Ann' }, { name: 'Ann', first_name: 'Ann' }],
    ['no name at all', {}, { name: 'S1' }],
    ['a full birthday and numeric texts', { name: 'Bo', birthday: '2001-02-03T00:00:00Z', height_cm: '172', weight_kg: 'heavy', email: '' }, { name: 'Bo', birthday: '2001-02-03', height_cm: 172, weight_kg: null }],
  ])('a person with %s', async (_, fields, expected) => {
    bench = await clientBench();
    const client = await bench.signedIn();
    await client.syncMember({ member_no: 'S1', updated_at: '2025-03-01 07:00:00', ...fields });
    // A member without a status goes out as active, and the local updated_at travels as
    // client_updated_at in UTC.
    expect(lastBody(bench, 'POST /members')).toEqual({ member_no: 'S1', status: 'active', client_updated_at: '2025-03-01T07:00:00.000Z', ...expected });
  });

  it('an assignment, its end with the current time, and the refusals made without a request', async () => {
    bench = await clientBench();
    const client = await bench.signedIn();
    // The slash in the identifier is deliberate: in the body it stays as it is, but in the path of
    // the later call it must be escaped, or it would split the route. The mode was not given and
    // goes out as session.
    await client.syncAssignment({ client_id: 'a/1', device_id: 'HR1', member_no: 'S1', start_time: '2025-03-01T08:00:00Z' });
    expect(lastBody(bench, 'POST /assignments')).toEqual({ client_id: 'a/1', device_id: 'HR1', member_no: 'S1', mode: 'session', start_time: '2025-03-01T08:00:00.000Z' });
    expect(await client.endRemoteAssignment('a/1')).toMatchObject({ success: true });
    // No end time is passed in, so the client takes it from the bench clock, which stands at
    // 09:00.
    expect(bench.cloud.requestsTo('PUT /assignments/:client_id/end')[0]).toMatchObject({ path: '/assignments/a%2F1/end', body: { end_time: '2025-03-01T09:00:00.000Z' } });
    // The count is taken after the valid calls, so any request made by the four refusals below
    // would show.
    const sent = bench.cloud.requests.length;
    expect(await client.syncAssignment({ client_id: 'a2', device_id: 'HR1' })).toEqual({ success: false, error: 'client_id, device_id, member_no required' });
    expect(await client.syncMember({ name: 'x' })).toEqual({ success: false, error: 'member_no required' });
    expect(await client.syncReceiver(null)).toEqual({ success: false, error: 'transport_id required' });
    expect(await client.endRemoteAssignment('')).toEqual({ success: false, error: 'client_id required' });
    expect(bench.cloud.requests).toHaveLength(sent);
  });

  it('nothing without a session', async () => {
    bench = await clientBench();
    const client = bench.client();
    // The exact match keeps this apart from a failed call: it is marked as skipped, gives a reason
    // and holds no error text.
    const skipped = { success: false, skipped: true, reason: 'not_authenticated' };
    expect(await client.syncMember({ member_no: 'S1' })).toEqual(skipped);
    expect(await client.listRemoteMembers()).toEqual(skipped);
    expect(await client.listRemoteReceivers()).toEqual(skipped);
    expect(bench.cloud.requests).toEqual([]);
  });
});

describe('the lists', () => {
  function addPeople(b: ClientBench, count: number): void {
    // Writes straight into the fake cloud's data, so filling the roster adds nothing to the
    // recorded requests.
    for (let i = 0; i < count; i += 1) b.cloud.data().members.set(`S${i}`, { member_no: `S${i}`, name: `P${i}` });
  }

  it.each([
    ['with a total', false],
    ['without a total', true],
  ])('read a roster of two and a half pages in three pages %s', async (_, omitTotal) => {
    bench = await clientBench({ omitTotal });
    addPeople(bench, 25);
    const client = await bench.signedIn();
    const result = await client.listRemoteMembers({ pageSize: 10 });
    // The success test narrows the result's type; on a failure the expression is false and the
    // comparison fails.
    expect(result.success && result.members.map((m) => m['member_no'])).toEqual(Array.from({ length: 25 }, (_, i) => `S${i}`));
    // Pages of 10, 10 and 5 hold the 25 people. The third is short, which ends the reading even
    // when the service gives no total.
    expect(bench.cloud.requestsTo('GET /members').map((entry) => entry.query)).toEqual([
      '?page=1&page_size=10',
      '?page=2&page_size=10',
      '?page=3&page_size=10',
    ]);
  });

  it('stop at a short page, and at a full page that reaches the total', async () => {
    bench = await clientBench();
    addPeople(bench, 20);
    const client = await bench.signedIn();
    expect(await client.listRemoteMembers({ pageSize: 10, status: 'active' })).toMatchObject({ success: true });
    // The second page is full, so its length alone would call for a third; the total of 20 is what
    // stops the reading. The status filter has to be repeated on every page.
    expect(bench.cloud.requestsTo('GET /members').map((entry) => entry.query)).toEqual(['?page=1&page_size=10&status=active', '?page=2&page_size=10&status=active']);
  });

  // All three lists share one rule: an answer without a list is a failure and must not pass for an
  // empty list.
  it.each([
    ['GET /members', 'listRemoteMembers', 'list members failed: the answer holds no list'],
    ['GET /assignments/active', 'listRemoteActiveAssignments', 'list assignments failed: the answer holds no list'],
    ['GET /receivers', 'listRemoteReceivers', 'list receivers failed: the answer holds no list'],
  ] as const)('fail when %s answers no list', async (route, operation, error) => {
    bench = await clientBench();
    const client = await bench.signedIn();
    // The rows sit one level too deep, under data.rows, so the call fails although the status is
    // 200. That status is still reported.
    bench.cloud.fault(route, { kind: 'status', status: 200, body: { data: { rows: [] } } });
    expect(await client[operation]()).toEqual({ success: false, error, statusCode: 200 });
    bench.cloud.fault(route, { kind: 'status', status: 500 });
    expect(await client[operation]()).toEqual({ success: false, error: 'HTTP 500', statusCode: 500 });
  });
});
