// A hub tells its nodes which belt's wearer its own windows changed, so a
// node's wall showing the hub's belts drops what it cached of them at once.

import { afterEach, expect, it } from 'vitest';
import { REQUESTS } from '../../app/src/ipc-channels.js';
import type { HubServerLike } from '../../app/src/main/site-network.js';
import { startTestShell, type TestShell } from './harness.js';

/**
 * Each case starts a real shell with a hub that only records what it is asked to broadcast, then
 * saves through the dashboard's window client and compares the record. The shell is kept here so
 * that afterEach can stop it even when an assertion fails.
 */
let shell: TestShell | undefined;
afterEach(async () => {
  await shell?.stop();
  shell = undefined;
});

it.each([
  [REQUESTS.devicesSaveWearerProfile, { device_id: 'HubBelt1', first_name: 'Ann' }],
  [REQUESTS.devicesSaveProfile, { device_id: 'HubBelt1', max_hr_limitation_ppm: 120 }],
  [REQUESTS.devicesSaveHealthLimits, { device_id: 'HubBelt1', healthSettings: { max_hr_limitation_ppm: 120 } }],
])('a hub passes the belt of %s on to its nodes', async (channel, payload) => {
  const events: Array<[string, Record<string, unknown>]> = [];
  const hub: HubServerLike = {
    start: async () => undefined,
    stop: async () => undefined,
    broadcastEvent: (name, body) => void events.push([name, body]),
    broadcastLive: () => undefined,
    regeneratePairCode: () => '000000',
    removeNode: () => undefined,
    status: () => ({}),
  };
  // The stored role makes the shell build a hub during its start, and createHub hands it the
  // recording one.
  shell = await startTestShell({ settings: { lan_role: 'hub', lan_hub_name: 'Main hall' }, lanRoles: { createHub: () => hub } });
  const main = await shell.client();
  expect(await main.invoke(channel, payload)).toMatchObject({ success: true, device_id: 'HubBelt1' });
  // Comparing the whole list also fails the case if one save broadcasts twice.
  expect(events).toEqual([['assignments-changed', { deviceIds: ['HubBelt1'] }]]);
});
