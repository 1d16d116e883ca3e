// The real shell as its own process, as `npm start` runs it, except that
// the receiver link lists only the ports named in KORVANTIS_TEST_PORTS and
// its scan runs ten times faster, and the site network listens and
// announces only where KORVANTIS_TEST_LAN (a JSON record) says.
// node --import tsx test/shell/child-shell.ts

import { existsSync } from 'node:fs';
import { launchShell } from '../../app/src/main/launch.js';
import type { SiteNetworkSetup } from '../../app/src/main/site-roles.js';
import { realTimers, type PortInfo } from '../../app/src/serial-port-manager-v2/index.js';

const paths = (process.env['KORVANTIS_TEST_PORTS'] ?? '').split(':').filter((path) => path !== '');
// Loopback unless the test says otherwise: a test never announces a hub to the network.
const lan: SiteNetworkSetup = { hubHost: '127.0.0.1', discoveryHost: '127.0.0.1', enableBeacon: false, udpPort: 0, ...(JSON.parse(process.env['KORVANTIS_TEST_LAN'] || '{}') as SiteNetworkSetup) };

async function lister(): Promise<PortInfo[]> {
  return paths
    .filter((path) => existsSync(path))
    .map((path) => ({ path, manufacturer: 'sim', serialNumber: undefined, pnpId: undefined, locationId: undefined, productId: undefined, vendorId: undefined }));
}

await launchShell({
  desktop: { headless: true },
  ingest: {
    link: { lister, platform: 'linux', timers: { ...realTimers, setInterval: (callback, ms) => realTimers.setInterval(callback, ms / 10) } },
  },
  lan,
});
