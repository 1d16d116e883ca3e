// The settings window's live panels against the real shell: the cloud card
// against the fake cloud through a real cloud client (its status, the
// ten-second refresh, Sync now, an upload pass that was skipped, a failed
// pull), and the site-network panels with a stand-in hub and node (the hub's
// code, addresses and paired nodes, the node's state, pairing and its code
// check, the five-second refresh and the pushes).

import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyUserOrgType } from '../../app/src/features.js';
import { setLanguage } from '../../app/src/i18n.js';
import { REQUESTS } from '../../app/src/ipc-channels.js';
import { clientBench, type ClientBench } from '../api-client/helpers.js';
import { signInAsDashboard } from '../shell/dashboard-sign-in.js';
import { browserTestsRun } from '../support/browser.js';
import { seedStore } from '../support/seeded-store.js';
import { startTestShell } from '../shell/harness.js';
import { standInRoles } from './support/settings-shell.js';
import { screenshot, texts, WindowSession, type ToolPageOptions } from './support/tool-window.js';

const NOW = Date.parse('2025-03-05T04:00:00.000Z');
const VIEWPORT = { width: 900, height: 850 };
/**
 * U+3000, the ideographic space, separates the parts of a status line. It looks like a wide blank,
 * and an ordinary space in an expected text would not match it.
 */
const GAP = '\u3000';

const textOf = (page: Page, id: string) => page.locator(`#${id}`).textContent();
/**
 * Times are expected as the page shows them, in Taipei time, whatever the zone of the computer
 * running the tests.
 */
const shownAt = (ms: number) => new Date(ms).toLocaleString('en-US', { timeZone: 'Asia/Taipei' });

// The tests of this block share one shell and one cloud, and their order matters. The refresh test
// leaves two readings waiting, the skipped pass leaves them where they are, and the failed pull
// then expects exactly those two to be uploaded. After the logout no later test signs in again.
describe.skipIf(!browserTestsRun)('the cloud card against the fake cloud', () => {
  // Filled in by the hook and read later, when the session starts its shell, because the shell's
  // settings need the address of the running cloud. The optional call in afterAll covers a hook
  // that failed before the bench existed.
  let bench: ClientBench;
  beforeAll(async () => {
    bench = await clientBench();
  });
  // Runs after the session's own hooks: the shell stops before its cloud does.
  afterAll(() => bench?.done());
  const session = new WindowSession(async () => {
    // The base address points the shell's real cloud client at the fake cloud, so requests and
    // replies run through the client's own code.
    const shell = await startTestShell({ startsAt: NOW, settings: { language: 'en', org_type: 'club', api_base_url: bench.cloud.baseUrl } });
    // Signed in as the operator would be, from the dashboard, into the session store both clients share.
    await signInAsDashboard(shell, await shell.client());
    return shell;
  });
  const store = () => session.shell.shell.databaseManager!;

  const open = async (options: ToolPageOptions = {}): Promise<Page> => {
    const page = await session.open('settings', { clockAt: NOW + 60_000, viewport: VIEWPORT, tap: true, ...options });
    // The dash is what the card shows until the first status arrives. Without this wait, a test
    // could read the placeholder and take it for a result.
    await expect.poll(() => textOf(page, 'syncStatusText')).not.toBe('—');
    return page;
  };
  // Adds readings of one device, one second apart, starting at the given time. The callers pass
  // different starting times, so the readings of one test do not fall on those of another.
  const readings = (count: number, from: number) =>
    seedStore(store(), { readings: Array.from({ length: count }, (_, i) => ({ device_id: 'TessmoorK1', timestamp: from + i * 1000, heart_rate: 90 })) });

  it('shows what waits, signed in and never uploaded; Sync now uploads, pulls and says what each brought', async () => {
    // Pulled a moment ago, so that the upload pass does not pull on its own and the forced pull brings the news.
    await store().pullFromCloud({ force: true });
    // Added to the cloud after the pull above, so the next forced pull brings this one person and
    // the message can be expected to say exactly 1.
    bench.cloud.data().members.set('C9', { member_no: 'C9', name: 'Cloud Kim', status: 'active', updated_at: '2025-03-01T08:00:00.000Z' });
    readings(3, NOW - 60_000);
    const page = await open();
    // The number of readings is fixed at 3, the ones just seeded. The number of changes is left
    // open, so the test does not depend on how many the set-up queued.
    expect(await textOf(page, 'syncStatusText')).toMatch(/^3 readings and \d+ changes waiting to upload$/);
    // Nothing has been uploaded, so that part says so in words, while the pull made at the start
    // of the test already has a time.
    expect(await textOf(page, 'syncStatusDetail')).toBe(`Never uploaded${GAP}Last pull from cloud: ${shownAt(store().getUploadQueueStatus().lastPullTime)}`);
    expect(await page.locator('#syncNowBtn').isEnabled()).toBe(true);
    await screenshot(page, 'settings-cloud-en');

    await page.locator('#syncNowBtn').click();
    // One press does both directions, and the message reports them in two parts: what went up,
    // then what came down by kind.
    await expect.poll(() => textOf(page, 'syncNowMessage')).toBe(`Sync complete, 3 readings uploaded${GAP}Updated from cloud: 1 people, 0 assignments, 0 receivers`);
    expect(await page.locator('#syncNowMessage').getAttribute('class')).toBe('sync-message success');
    // The message alone is not trusted: the cloud must hold the three readings, and the store the
    // person pulled.
    expect(bench.cloud.data().readings.size).toBe(3);
    expect(store().getMemberByNo('C9')?.name).toBe('Cloud Kim');
    // The two times are read only after the sync, as it changes both, and the detail line must
    // show these new values.
    const { lastUploadTime, lastPullTime } = store().getUploadQueueStatus();
    await expect.poll(() => textOf(page, 'syncStatusDetail')).toBe(`Last upload: ${shownAt(lastUploadTime)}${GAP}Last pull from cloud: ${shownAt(lastPullTime)}`);
    expect(await textOf(page, 'syncStatusText')).toBe('0 readings and 0 changes waiting to upload');
    // The result message clears itself; after five seconds of page clock it has to be gone.
    await page.clock.runFor(5000);
    expect(await textOf(page, 'syncNowMessage')).toBe('');
  });

  it('refreshes the status every ten seconds', async () => {
    const page = await open();
    // Counts the status requests that passed through the tap, which open() switches on. This tells
    // a refresh that did not happen from one that brought the same numbers.
    const asked = () => session.tap.requests.filter((request) => request.channel === REQUESTS.cloudGetSyncStatus).length;
    const before = asked();
    readings(2, NOW);
    // Nine seconds must bring no request, and the real-time wait lets a premature one come to
    // light. The tenth second brings exactly one, and with it the two new readings.
    await page.clock.runFor(9000);
    await page.waitForTimeout(200);
    expect(asked()).toBe(before);
    expect(await textOf(page, 'syncStatusText')).toBe('0 readings and 0 changes waiting to upload');
    await page.clock.runFor(1000);
    await expect.poll(() => textOf(page, 'syncStatusText')).toBe('2 readings and 0 changes waiting to upload');
    expect(asked()).toBe(before + 1);
  });

  it('says an upload pass was skipped while another ran, with what the pull of the same request brought', async () => {
    bench.cloud.data().members.set('C10', { member_no: 'C10', name: 'Cloud Lee', status: 'active', updated_at: '2025-03-01T08:00:00.000Z' });
    const page = await open();
    // Setting the flag by hand makes the store look busy with another upload pass. The upload half
    // of Sync now then steps aside while the pull half still runs, which is why the message has
    // both parts. The flag is cleared in the finally block, or later uploads would be skipped too.
    store().isUploading = true;
    try {
      await page.locator('#syncNowBtn').click();
      await expect.poll(() => textOf(page, 'syncNowMessage')).toBe(`Upload skipped${GAP}Updated from cloud: 1 people, 0 assignments, 0 receivers`);
    } finally {
      store().isUploading = false;
    }
    // A skipped pass is shown as a warning, not as a success, and the button must be usable again
    // for another try.
    expect(await page.locator('#syncNowMessage').getAttribute('class')).toBe('sync-message warning');
    expect(await page.locator('#syncNowBtn').isEnabled()).toBe(true);
  });

  it('shows a failed pull with the time it was tried and its error', async () => {
    const page = await open();
    // The fault hits the fetching of members only, so the upload can succeed while the pull of the
    // same request fails.
    bench.cloud.fault('GET /members', { kind: 'status', status: 400, body: { message: 'roster closed' } });
    await page.locator('#syncNowBtn').click();
    // The two readings are those the refresh test left behind. The message leaves out the part
    // about the cloud's news; the failure is told in the detail line instead.
    await expect.poll(() => textOf(page, 'syncNowMessage')).toBe('Sync complete, 2 readings uploaded');
    const { lastPullError, lastPullTime } = store().getUploadQueueStatus();
    // Makes sure there is an error to look for. With null here, the text expected below would end
    // in the word "null" and test nothing useful.
    expect(lastPullError).toBeTruthy();
    // Only the end of the line is compared, because it begins with the time of the last upload.
    // The failed pull still moves the pull time, so the operator sees when it was tried.
    await expect.poll(() => textOf(page, 'syncStatusDetail')).toContain(`Last pull from cloud: ${shownAt(lastPullTime)}${GAP}Pull error: ${lastPullError}`);
  });

  it('without a sign-in says so, and a sync is skipped for want of it', async () => {
    // Signs out on the shell's side before the window opens, so the card's first status is already
    // the signed-out one.
    await session.shell.shell.cloud.logout();
    const page = await open();
    // The time of the last upload stays in the line after signing out, since earlier tests of this
    // block did upload.
    expect(await textOf(page, 'syncStatusDetail')).toMatch(/^Not signed in\. Data stays on this computer and is uploaded automatically after sign-in\.\u3000Last upload: /);
    await page.locator('#syncNowBtn').click();
    await expect.poll(() => textOf(page, 'syncNowMessage')).toBe('Upload skipped: not signed in');
  });

  it('is off for the school profile: nothing uploads and Sync now cannot be pressed', async () => {
    // The organization type is module-wide state, and the shell is then told to apply the flags
    // that follow from it. Both steps are repeated in the finally block to bring back the club
    // profile.
    applyUserOrgType('school');
    session.shell.shell.applyFeatureFlags();
    try {
      const page = await open();
      await expect.poll(() => textOf(page, 'syncStatusText')).toBe('This organization type is offline by default; nothing is uploaded.');
      expect(await textOf(page, 'syncStatusDetail')).toBe('');
      // The button is disabled, not just answered with a message, and the detail line is empty
      // because there is no upload state to report.
      expect(await page.locator('#syncNowBtn').isDisabled()).toBe(true);
    } finally {
      applyUserOrgType('club');
      session.shell.shell.applyFeatureFlags();
    }
  });
});

describe.skipIf(!browserTestsRun)('the site-network panels on a hub', () => {
  // The roles object gives the shell its hub and lets the tests reach that same object. Changing
  // its fields changes what the shell reports about the hub.
  const roles = standInRoles();
  const session = new WindowSession(() =>
    startTestShell({ startsAt: NOW, settings: { language: 'en', org_type: 'club', lan_role: 'hub', lan_hub_name: 'Gym hub' }, lanRoles: roles.roles }),
  );
  // Looked up at each call. The assertion that it exists holds because open() waits for the hub
  // first.
  const hub = () => roles.hub()!;
  const site = () => session.shell.shell.site;

  const open = async (options: ToolPageOptions = {}): Promise<Page> => {
    // The hub appears some time after the shell has started, so the window is opened only once it
    // is there. The second wait below then lasts until a code has replaced the double dash.
    await expect.poll(() => roles.hub() !== undefined).toBe(true);
    const page = await session.open('settings', { clockAt: NOW, viewport: VIEWPORT, tap: true, ...options });
    await expect.poll(() => textOf(page, 'hubPairCode')).not.toBe('——');
    return page;
  };

  it('shows the code, the addresses with the port and the paired nodes as text, and follows each push', async () => {
    const page = await open();
    expect(await page.locator('#lanHubPanel').isVisible()).toBe(true);
    expect(await page.locator('#lanNodePanel').isHidden()).toBe(true);
    // The hub's port is added to every address, and the addresses are joined by the wide blank. An
    // empty node list shows a sentence instead of an empty box.
    expect([await textOf(page, 'hubPairCode'), await textOf(page, 'hubAddresses')]).toEqual(['482913', `192.168.1.20:47475${GAP}10.0.0.5:47475`]);
    expect(await textOf(page, 'hubNodes')).toBe('No nodes yet');

    // The hub's own list is changed first and the status broadcast afterwards; the page must
    // follow from the push alone, with no press and no turn of its clock.
    hub().nodes = [
      { nodeId: 'node-1', name: '<b>Annex</b> PC', online: true },
      { nodeId: 'node-2', name: 'Hall', online: false },
    ];
    site().broadcastLanStatus();
    await expect.poll(() => page.locator('.lan-node-row').count()).toBe(2);
    // The row's parts come without separators because the text of neighbouring elements is joined:
    // name, id, state and the button's label.
    expect(await texts(page.locator('.lan-node-row'))).toEqual(['<b>Annex</b> PCnode-1OnlineRemove', 'Hallnode-2OfflineRemove']);
    expect(await page.locator('.lan-node-row .dot').evaluateAll((dots) => dots.map((dot) => dot.className))).toEqual(['dot online', 'dot offline']);
    // The first node's name contains a b tag. It is shown letter by letter, so no such element may
    // exist in the list.
    expect(await page.locator('#hubNodes b').count()).toBe(0);
    await page.locator('#lanHubPanel').scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-hub-en');

    await page.locator('.lan-node-row[data-node-id="node-2"] .remove-node').click();
    await expect.poll(() => page.locator('.lan-node-row').count()).toBe(1);
    // The removal has to reach the hub itself, not just take the row off the page.
    expect(hub().nodes.map((node) => node.nodeId)).toEqual(['node-1']);

    await page.locator('#regenerateBtn').click();
    await expect.poll(() => textOf(page, 'hubPairCode')).toBe('100001');
  });

  it('refreshes every five seconds, showing a hub without a code or an address as such', async () => {
    const page = await open();
    // A missing code shows the same double dash as a page still waiting for its first status, so
    // the test first waits for a real code through open() and only then takes it away.
    hub().pairCode = null;
    hub().addresses = [];
    // Four seconds are too few for the five-second refresh, so the old code must still stand; the
    // fifth second brings the change. No broadcast is made here, which leaves the timer as the
    // cause.
    await page.clock.runFor(4000);
    await page.waitForTimeout(200);
    expect(await textOf(page, 'hubPairCode')).not.toBe('——');
    await page.clock.runFor(1000);
    await expect.poll(() => textOf(page, 'hubPairCode')).toBe('——');
    expect(await textOf(page, 'hubAddresses')).toBe('—');
    // The code and an address are put back because the hub is shared: the next open() waits for a
    // code to appear and would time out without one.
    hub().pairCode = '482913';
    hub().addresses = ['192.168.1.20'];
  });

  it('never draws a status reply older than a push that came after it', async () => {
    const page = await open();
    const tap = session.tap;
    // Holds back the status exchange that the five-second refresh starts, so that a push can
    // overtake it.
    tap.hold((channel) => channel === REQUESTS.lanGetStatus);
    await page.clock.runFor(5000);
    // The request must already be under way before the code changes; otherwise it would not be
    // older than the push.
    await expect.poll(() => tap.heldRequests.length).toBe(1);
    hub().pairCode = '777777';
    site().broadcastLanStatus();
    await expect.poll(() => textOf(page, 'hubPairCode')).toBe('777777');
    tap.release();
    // A plain wait and not a poll: the right code is on the page already, so a poll would pass at
    // once, before the released reply had its chance to overwrite it.
    await page.waitForTimeout(300);
    expect(await textOf(page, 'hubPairCode')).toBe('777777');
  });

  it('shows the panels of the role chosen at once, while the status stays that of the role in force', async () => {
    const page = await open();
    // Choosing a role changes which panels are visible but saves nothing. The last check confirms
    // that the shell still runs as a hub after both choices.
    await page.locator('#lanRole').selectOption('node');
    expect([await page.locator('#lanHubPanel').isHidden(), await page.locator('#lanNodePanel').isVisible()]).toEqual([true, true]);
    await page.locator('#lanRole').selectOption('standalone');
    expect([await page.locator('#lanHubPanel').isHidden(), await page.locator('#lanNodePanel').isHidden()]).toEqual([true, true]);
    expect(site().role).toBe('hub');
  });
});

describe.skipIf(!browserTestsRun)('the site-network panels on a computer that pairs as a node', () => {
  const roles = standInRoles();
  // No LAN role is set at the start; the second test turns this computer into a node by pairing,
  // and the tests after it rely on that.
  const session = new WindowSession(() =>
    startTestShell({
      startsAt: NOW,
      settings: { language: 'en', org_type: 'club', lan_node_name: 'Desk 1' },
      lanRoles: roles.roles,
    }),
  );
  const store = () => session.shell.shell.databaseManager!;
  const site = () => session.shell.shell.site;
  // The payloads sent on one channel, in order. The expectations hold for the page opened last, so
  // a pairing made by an earlier test does not count in a later one.
  const sent = (channel: string) => session.tap.requests.filter((request) => request.channel === channel).map((request) => request.payload);

  const open = async (options: ToolPageOptions = {}): Promise<Page> => {
    const page = await session.open('settings', { clockAt: NOW, viewport: VIEWPORT, tap: true, ...options });
    // The preview of the organization terms is empty until the settings have been loaded, so its
    // text is the sign that the form is ready. A wait on the node's status would not do, as this
    // block also opens the window without a role.
    await expect.poll(() => textOf(page, 'orgTermsPreview')).not.toBe('');
    return page;
  };

  async function standalone(): Promise<void> {
    // Writing the setting does not change the running role; the site has to apply it as well.
    store().setSetting('lan_role', 'standalone');
    await site().applyLanSettings();
  }

  it('refuses a code that is not six digits before sending anything', async () => {
    const page = await open();
    await page.locator('#lanRole').selectOption('node');
    // Too short, a letter among the digits, and a text of six characters of which only four are
    // digits. The last would pass a check that merely counted characters without trimming.
    for (const code of ['12345', '12345a', ' 1234 ']) {
      await page.locator('#lanPairCode').fill(code);
      await page.locator('#pairBtn').click();
      expect(await textOf(page, 'statusMessage')).toBe('Pairing code: 000000');
    }
    // Pairing saves settings before it sends the pair request, so both channels must be silent to
    // show that the code was checked ahead of either.
    expect([sent(REQUESTS.settingsSave), sent(REQUESTS.lanPair)]).toEqual([[], []]);
  });

  it('saves the node name and tick box first, then pairs; the role turns to node once the shell took it', async () => {
    const page = await open();
    await page.locator('#lanRole').selectOption('node');
    await page.locator('#lanNodeName').fill('  Desk <2>  ');
    await page.locator('#lanShowRemote').uncheck();
    await page.locator('#lanPairCode').fill('123456');
    const asked = () => sent(REQUESTS.lanGetStatus).length;
    await page.locator('#pairBtn').click();
    // Waits for the button to read "Pair" before looking at what was sent.
    await expect.poll(() => page.locator('#pairBtn').textContent()).toBe('Pair');
    // The save carries the trimmed name and the tick box but not the role. The role is left to the
    // pairing, so a failed attempt cannot leave it saved.
    expect(sent(REQUESTS.settingsSave)).toEqual([{ lanNodeName: 'Desk <2>', lanShowRemote: false }]);
    // With no hub address entered the host is sent empty, with 47475 as the port, a number and not
    // the field's text.
    expect(sent(REQUESTS.lanPair)).toEqual([{ host: '', port: 47475, pairCode: '123456' }]);
    expect(roles.pairCodes.at(-1)).toBe('123456');
    expect(['lan_role', 'lan_node_name', 'lan_show_remote'].map((key) => store().getSetting(key))).toEqual(['node', 'Desk <2>', false]);
    // The code has served its purpose once the pairing is taken, so its field is cleared, while
    // the role field now follows the shell.
    expect([await page.locator('#lanRole').inputValue(), await page.locator('#lanPairCode').inputValue()]).toEqual(['node', '']);
    expect(await page.locator('#pairBtn').isEnabled()).toBe(true);

    const before = asked();
    // The window asks for the status again 1.5 s after pairing. 1499 ms must bring nothing and the
    // next millisecond exactly one request, well before the five-second refresh could interfere.
    await page.clock.runFor(1499);
    await page.waitForTimeout(200);
    expect(asked()).toBe(before);
    await page.clock.runFor(1);
    await expect.poll(asked).toBe(before + 1);
    // Pairing was accepted, but the node has not reported a connection, so the line says that data
    // is being buffered on this computer.
    await expect.poll(() => textOf(page, 'nodeStatusLine')).toBe('Disconnected (buffering locally; resent automatically on reconnect)');
    expect(await textOf(page, 'nodeStatusDetail')).toBe('Not paired');
    expect(await page.locator('#nodeStatusLine').getAttribute('class')).toBe('node-status warning');

    // A node uploads nothing: its hub does, for the site.
    await page.clock.runFor(10_000);
    // Ten seconds bring the cloud card's own refresh round, and it shows the text of the offline
    // profile although the organization is a club.
    await expect.poll(() => textOf(page, 'syncStatusText')).toBe('This organization type is offline by default; nothing is uploaded.');
  });

  it('follows the node as it connects, with what waits to be resent and the last refusal', async () => {
    const page = await open();
    // The node exists because the previous test paired; run alone, this test would find none.
    const node = roles.node()!;
    await expect.poll(() => textOf(page, 'nodeStatusLine')).toContain('Disconnected');
    // Readings and queued operations wait in separate queues and are counted separately in the
    // detail line, so both are given something to hold.
    seedStore(store(), { readings: [1, 2].map((i) => ({ device_id: 'TessmoorN1', timestamp: NOW + i * 1000, heart_rate: 80 })) });
    store().enqueueHubOp('upsertMember', [{ member_no: 'Q1', name: 'Queued' }]);
    // The fields are changed on the existing object, since that is the one the shell reads its
    // status from.
    Object.assign(node, { connected: true, paired: true, hub: { hubId: 'hub-1', hubName: 'Gym <hub>' } });
    site().lan.lastError = 'pairing required';
    site().broadcastLanStatus();
    await expect.poll(() => textOf(page, 'nodeStatusLine')).toBe('Connected to hub Gym <hub>');
    expect(await page.locator('#nodeStatusLine').getAttribute('class')).toBe('node-status success');
    // The counts are taken from the store instead of being written out, so the line is compared
    // with what is really waiting. The last error is shown although the node is connected.
    expect(await textOf(page, 'nodeStatusDetail')).toBe(
      `Paired${GAP}${store().getPendingRelayCount()} readings and ${store().getHubOpCount()} operations waiting to resend${GAP}Authentication failed: pairing required`,
    );
    // Clears the error and the connection again, so that the next tests find the node disconnected
    // as before.
    site().lan.lastError = null;
    Object.assign(node, { connected: false, paired: false, hub: null });
  });

  it('takes the address and port of a discovered hub, moves to the code, and pairs on Enter', async () => {
    const page = await open();
    // The port differs from the usual 47475 on purpose: only a port really taken from the chosen
    // hub can turn up as 47480.
    roles.node()!.discovered = [{ hubId: 'h2', name: 'Gym <hub>', address: '127.0.0.1', port: 47480 }];
    site().broadcastLanStatus();
    const pick = page.locator('#discoveredHubs .discovered-hub');
    await expect.poll(() => texts(pick)).toEqual(['Gym <hub>127.0.0.1:47480']);
    await page.locator('#lanNodePanel').scrollIntoViewIfNeeded();
    await screenshot(page, 'settings-node-en');
    await pick.click();
    expect([await page.locator('#lanHubAddress').inputValue(), await page.locator('#lanHubPort').inputValue()]).toEqual(['127.0.0.1', '47480']);
    // The focus must be in the code field after the choice, because the digits below are typed on
    // the keyboard without a click on any field.
    expect(await page.locator('#lanPairCode').evaluate((input) => input === input.ownerDocument.activeElement)).toBe(true);
    await page.keyboard.type('654321');
    await page.keyboard.press('Enter');
    // The field holds the text "47480", but the request carries the number. Enter does what the
    // Pair button does.
    await expect.poll(() => sent(REQUESTS.lanPair)).toEqual([{ host: '127.0.0.1', port: 47480, pairCode: '654321' }]);
    // The address and port are also kept in the settings, which the shell writes after the request
    // was sent, hence the poll.
    await expect.poll(() => store().getSetting('lan_hub_address')).toBe('127.0.0.1');
    expect(store().getSetting('lan_hub_port')).toBe(47480);
  });

  it('forgets the paired hub without asking, then shows the status again', async () => {
    const page = await open();
    // A token is stored first, so that its absence at the end proves it was removed.
    store().setSetting('lan_node_token', 'f'.repeat(48));
    const asked = sent(REQUESTS.lanGetStatus).length;
    await page.locator('#forgetHubBtn').click();
    await expect.poll(() => sent(REQUESTS.lanForgetHub).length).toBe(1);
    // Compared with "greater than" because a regular refresh may add a request of its own to the
    // one that follows the forgetting.
    await expect.poll(() => sent(REQUESTS.lanGetStatus).length).toBeGreaterThan(asked);
    expect(store().getSetting('lan_node_token')).toBeUndefined();
  });

  it('leaves the role as it was when the pairing fails, and says why', async () => {
    // Earlier tests left this computer as a node. It is put back first, so that an unchanged role
    // after the failure means something.
    await standalone();
    const page = await open();
    expect(await page.locator('#lanRole').inputValue()).toBe('standalone');
    await page.locator('#lanRole').selectOption('node');
    await page.locator('#lanRole').selectOption('standalone');
    // Arms the failure after the page is open; the text given here must reach the operator's
    // status line unchanged.
    roles.failNextNode('no network');
    // The node panel is not shown; the code is typed where the operator would have typed it before.
    await page.locator('#lanPairCode').evaluate((input: { value: string }) => void (input.value = '123456'));
    // The click is made inside the page because Playwright's own click waits for a visible
    // element, and the node panel is hidden at this point.
    await page.locator('#pairBtn').evaluate((button: { click(): void }) => button.click());
    await expect.poll(() => textOf(page, 'statusMessage')).toBe('no network');
    expect(await page.locator('#lanRole').inputValue()).toBe('standalone');
    // Both the stored role and the one in force are checked, since a half-finished change could
    // leave them different.
    expect([store().getSetting('lan_role'), site().role]).toEqual(['standalone', 'standalone']);
  });

  it('reads in Traditional Chinese', async () => {
    store().setSetting('lan_role', 'node');
    // The previous test ended as standalone, so the role has to be applied for a node to exist
    // before its list of hubs is filled in.
    await site().applyLanSettings();
    roles.node()!.discovered = [{ hubId: 'h2', name: '體育館主站', address: '192.168.1.20', port: 47475 }];
    setLanguage('zh-TW');
    try {
      const page = await open({ locale: 'zh-TW' });
      // The poll waits for the node's line, because open() only makes sure that the settings are
      // loaded.
      await expect.poll(() => textOf(page, 'nodeStatusLine')).toBe('已中斷連線（暫存於本機；重新連線後自動重送）');
      await page.locator('#lanNodePanel').scrollIntoViewIfNeeded();
      await screenshot(page, 'settings-node-zh-TW');
    } finally {
      // The language and the role are both shared state, and both are put back even when the test
      // fails.
      setLanguage('en');
      await standalone();
    }
  });
});
