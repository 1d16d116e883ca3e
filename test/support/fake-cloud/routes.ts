// The `/api/v1` endpoints of the fake cloud, each a small function from the
// parsed request to a status and a JSON body.

import type { CompanyData, FakeAccount, Json, TokenAuthority } from './state.js';

/**
 * What the server hands a handler once the fault, body size, JSON and bearer checks are behind it.
 * A handler reads from here and from RouteWorld and touches no HTTP object itself.
 */
export interface RouteCall {
  /**
   * Filled by matchRoute from the `:name` segments, already percent-decoded, and empty for a
   * pattern without them.
   */
  params: Record<string, string>;
  query: URLSearchParams;
  /**
   * Undefined for an empty request body. The server answers 400 to a body that is a string, so a
   * handler meets parsed JSON of another shape, which may still be a list, a number or null.
   */
  body: unknown;
  /** The signed-in account of a protected route. */
  account: FakeAccount | undefined;
  /**
   * Set together with `account`. The server answers 401 before the handler of a protected route
   * runs without an account, which is why those handlers can write `call.data!`; an unprotected
   * route must not.
   */
  data: CompanyData | undefined;
}

/**
 * An undefined `body` is sent as an empty response of length 0.
 */
export interface RouteAnswer {
  status: number;
  body?: unknown;
}

export interface RouteWorld {
  tokens: TokenAuthority;
  accountByEmail(email: string): FakeAccount | undefined;
  now(): number;
  options: { nestTokens: boolean; omitTotal: boolean };
  /**
   * One counter serves members and users of all companies, so a number is not handed out twice by
   * the same fake.
   */
  nextUserId(): number;
}

/**
 * The server joins `method` and `pattern` into the key under which faults are scripted and
 * requests are logged, such as "PUT /assignments/:client_id/end". Changing either one also changes
 * the key that tests must name.
 */
export interface Route {
  method: string;
  /** Path below `/api/v1`, with `:name` segments. */
  pattern: string;
  /** Needs a live bearer access token. */
  protected: boolean;
  handle(call: RouteCall, world: RouteWorld): RouteAnswer;
}

/**
 * Null and arrays also have typeof 'object', so both are ruled out by name.
 */
function isRecord(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/**
 * Lets a handler read a body before its shape is known: a missing body, a list or a plain value
 * gives undefined instead of throwing.
 */
function field(body: unknown, name: string): unknown {
  return isRecord(body) ? body[name] : undefined;
}

function tokenAnswer(world: RouteWorld, pair: { token: string; refreshToken: string }, user?: Json): Json {
  const answer: Json = {
    token: pair.token,
    refreshToken: pair.refreshToken,
    expiresIn: world.tokens.accessLifetimeS,
    refreshExpiresIn: world.tokens.refreshLifetimeS,
    ...(user ? { user } : {}),
  };
  return world.options.nestTokens ? { success: true, data: answer } : answer;
}

const stamp = (world: RouteWorld): string => new Date(world.now()).toISOString();

const login: Route = {
  method: 'POST',
  pattern: '/auth/login',
  protected: false,
  handle: (call, world) => {
    const account = world.accountByEmail(String(field(call.body, 'email') ?? ''));
    // An unknown email and a wrong password get the same answer.
    if (!account || account.password !== field(call.body, 'password')) return { status: 401, body: { message: 'Invalid email or password' } };
    return { status: 200, body: tokenAnswer(world, world.tokens.issue(account.email), account.user) };
  },
};

const refresh: Route = {
  method: 'POST',
  pattern: '/auth/refresh',
  protected: false,
  handle: (call, world) => {
    const pair = world.tokens.renew(field(call.body, 'refreshToken'));
    return pair ? { status: 200, body: tokenAnswer(world, pair) } : { status: 401, body: { message: 'Invalid refresh token' } };
  },
};

const verify: Route = {
  method: 'POST',
  pattern: '/auth/verify',
  protected: false,
  handle: (call, world) => {
    const email = world.tokens.holderOf(String(field(call.body, 'token') ?? ''));
    // The status is 200 for a dead token too; the verdict is in `valid`, and `user` is then null.
    return { status: 200, body: { valid: email !== undefined, user: email ? world.accountByEmail(email)?.user : null } };
  },
};

const logout: Route = {
  method: 'POST',
  pattern: '/auth/logout',
  protected: false,
  handle: (call, world) => {
    world.tokens.revokeAccess(field(call.body, 'token'));
    return { status: 200, body: { success: true } };
  },
};

const health: Route = { method: 'GET', pattern: '/health', protected: false, handle: () => ({ status: 200, body: { status: 'ok' } }) };

/**
 * Stores a reading once per `client_id` while counting each arrival. The same identifier sent
 * three times leaves one row, the first one's content, and a count of 3 in `readingArrivals`.
 */
function keepReading(data: CompanyData, reading: unknown): void {
  if (!isRecord(reading)) return;
  const clientId = reading['client_id'];
  if (typeof clientId !== 'string' || clientId === '') {
    // Without an identifier a repeat can't be recognised, so these are appended as they come.
    data.anonymousReadings.push(reading);
    return;
  }
  data.readingArrivals.set(clientId, (data.readingArrivals.get(clientId) ?? 0) + 1);
  if (!data.readings.has(clientId)) data.readings.set(clientId, reading);
}

const readingsBatch: Route = {
  method: 'POST',
  pattern: '/device-data/batch',
  protected: true,
  handle: (call) => {
    if (!Array.isArray(call.body)) return { status: 400, body: { message: 'Expected a list of readings' } };
    for (const reading of call.body) keepReading(call.data!, reading);
    // `received` is the length of the list sent, repeats included, not the number of new rows.
    return { status: 200, body: { success: true, received: call.body.length } };
  },
};

const readingSingle: Route = {
  method: 'POST',
  pattern: '/device-data',
  protected: true,
  handle: (call) => {
    keepReading(call.data!, call.body);
    return { status: 201, body: { success: true } };
  },
};

/**
 * Merges the record over the stored row: a stored {a: 1, b: 2} sent {b: 3} becomes {a: 1, b: 3}.
 * `updated_at` is spread last, so the fake's clock wins over a value in the request.
 */
function upsert(table: Map<string, Json>, key: string, record: Json, world: RouteWorld): RouteAnswer {
  // Must be read before the set below, which would make each answer a 200.
  const existed = table.has(key);
  const row = { ...table.get(key), ...record, updated_at: stamp(world) };
  table.set(key, row);
  return { status: existed ? 200 : 201, body: { success: true, data: row } };
}

const receiverUpsert: Route = {
  method: 'POST',
  pattern: '/receivers',
  protected: true,
  handle: (call, world) => {
    const key = field(call.body, 'transport_id');
    if (typeof key !== 'string' || !key) return { status: 422, body: { message: 'transport_id is required' } };
    return upsert(call.data!.receivers, key, call.body as Json, world);
  },
};

const receiverList: Route = {
  method: 'GET',
  pattern: '/receivers',
  protected: true,
  handle: (call) => ({ status: 200, body: { data: [...call.data!.receivers.values()] } }),
};

const memberUpsert: Route = {
  method: 'POST',
  pattern: '/members',
  protected: true,
  handle: (call, world) => {
    const key = field(call.body, 'member_no');
    if (typeof key !== 'string' || !key) return { status: 422, body: { message: 'member_no is required' } };
    const existing = call.data!.members.get(key);
    // `id` comes after the spread, so one sent by the client is ignored and a known member keeps
    // the number given at first.
    const record = { ...(call.body as Json), id: existing?.['id'] ?? world.nextUserId() };
    return upsert(call.data!.members, key, record, world);
  },
};

const memberList: Route = {
  method: 'GET',
  pattern: '/members',
  protected: true,
  handle: (call, world) => {
    const page = Math.max(1, Number(call.query.get('page') ?? 1));
    const size = Math.max(1, Number(call.query.get('page_size') ?? 1000));
    const status = call.query.get('status');
    // A row without a status counts as active; without a status in the query nothing is filtered
    // out.
    const all = [...call.data!.members.values()].filter((row) => !status || (row['status'] ?? 'active') === status);
    // Pages count from 1: page 2 of size 50 takes rows 50 up to, but not including, 100.
    const rows = all.slice((page - 1) * size, page * size);
    // `total` counts the filtered rows of all pages, not those on this one.
    const meta = world.options.omitTotal ? { page, page_size: size } : { page, page_size: size, total: all.length };
    return { status: 200, body: { data: rows, meta } };
  },
};

/**
 * A row ends when it shares the belt or the person. `keep` spares the assignment being written, so
 * sending the same one again does not end it.
 */
function endActive(data: CompanyData, keep: string, deviceId: unknown, memberNo: unknown, at: string): void {
  for (const row of data.activeAssignments()) {
    if (row['client_id'] !== keep && (row['device_id'] === deviceId || row['member_no'] === memberNo)) row['end_time'] = at;
  }
}

const assignmentUpsert: Route = {
  method: 'POST',
  pattern: '/assignments',
  protected: true,
  handle: (call, world) => {
    const body = call.body as Json;
    const key = field(body, 'client_id');
    // Also guards the reads of `body` below: a string key can only have come from an object.
    if (typeof key !== 'string' || !key) return { status: 422, body: { message: 'client_id is required' } };
    // A new wearing ends the others of the belt and of the person, as the service does.
    if (!body['end_time']) endActive(call.data!, key, body['device_id'], body['member_no'], stamp(world));
    return upsert(call.data!.assignments, key, body, world);
  },
};

const assignmentEnd: Route = {
  method: 'PUT',
  pattern: '/assignments/:client_id/end',
  protected: true,
  handle: (call, world) => {
    const row = call.data!.assignments.get(call.params['client_id']!);
    if (!row) return { status: 404, body: { message: 'Assignment not found' } };
    // The end time sent by the client wins; the fake's clock fills in when there is none.
    row['end_time'] = field(call.body, 'end_time') ?? stamp(world);
    row['updated_at'] = stamp(world);
    return { status: 200, body: { success: true, data: row } };
  },
};

const assignmentsActive: Route = {
  method: 'GET',
  pattern: '/assignments/active',
  protected: true,
  handle: (call) => ({ status: 200, body: { data: call.data!.activeAssignments() } }),
};

function userByDevice(data: CompanyData, deviceId: string): Json | undefined {
  // When several users carry the same belt, the one added to the map last is taken.
  return [...data.users.values()].filter((user) => user['device_id'] === deviceId).at(-1);
}

const userUpsert: Route = {
  method: 'POST',
  pattern: '/users',
  protected: true,
  handle: (call, world) => {
    const body = call.body as Json;
    const existing = typeof body['device_id'] === 'string' ? userByDevice(call.data!, body['device_id']) : undefined;
    // Both identifiers follow the spreads, so a body can't change those of a known user. A new
    // user draws two numbers: with the counter at 100, `id` is 101 and `unique_id` is "u-102".
    const user = { ...existing, ...body, id: existing?.['id'] ?? world.nextUserId(), unique_id: existing?.['unique_id'] ?? `u-${world.nextUserId()}` };
    call.data!.users.set(String(user.unique_id), user);
    return { status: existing ? 200 : 201, body: { success: true, data: user } };
  },
};

const userOfDevice: Route = {
  method: 'GET',
  pattern: '/users/device/:device_id',
  protected: true,
  handle: (call) => {
    const user = userByDevice(call.data!, call.params['device_id']!);
    return user ? { status: 200, body: { data: user } } : { status: 404, body: { message: 'User not found' } };
  },
};

const userRead: Route = {
  method: 'GET',
  pattern: '/users/:unique_id',
  protected: true,
  handle: (call) => {
    const user = call.data!.users.get(call.params['unique_id']!);
    return user ? { status: 200, body: user } : { status: 404, body: { message: 'User not found' } };
  },
};

const userUpdate: Route = {
  method: 'PUT',
  pattern: '/users/:unique_id',
  protected: true,
  handle: (call) => {
    const user = call.data!.users.get(call.params['unique_id']!);
    if (!user) return { status: 404, body: { message: 'User not found' } };
    // Changes the stored object in place, so no set is needed; an absent body leaves it as it was.
    Object.assign(user, call.body);
    return { status: 200, body: user };
  },
};

export const ROUTES: readonly Route[] = [
  login,
  refresh,
  verify,
  logout,
  health,
  readingsBatch,
  readingSingle,
  receiverUpsert,
  receiverList,
  memberUpsert,
  memberList,
  assignmentUpsert,
  assignmentEnd,
  assignmentsActive,
  userUpsert,
  userOfDevice,
  userRead,
  userUpdate,
];

/** The route and its path parameters, or nothing. Literal routes win over ones with parameters. */
export function matchRoute(method: string, path: string): { route: Route; params: Record<string, string> } | undefined {
  // Takes the path without its `/api/v1` prefix. Empty segments are dropped, so "/members/"
  // matches like "/members".
  const parts = path.split('/').filter(Boolean);
  let best: { route: Route; params: Record<string, string>; literal: number } | undefined;
  for (const route of ROUTES) {
    if (route.method !== method) continue;
    const pattern = route.pattern.split('/').filter(Boolean);
    // "/users/device/A1" has three segments, so "/users/:unique_id" drops out here and can't take
    // it.
    if (pattern.length !== parts.length) continue;
    const params: Record<string, string> = {};
    let literal = 0;
    const fits = pattern.every((segment, i) => {
      if (segment.startsWith(':')) {
        // Decoding after the split keeps an encoded slash inside its own segment.
        params[segment.slice(1)] = decodeURIComponent(parts[i]!);
        return true;
      }
      literal += 1;
      return segment === parts[i];
    });
    // The strict comparison leaves a tie with the route that stands earlier in ROUTES.
    if (fits && (!best || literal > best.literal)) best = { route, params, literal };
  }
  return best && { route: best.route, params: best.params };
}
