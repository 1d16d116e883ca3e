// The standalone build's site-network operations as the shell's callers
// see them: routing of reads and writes, the LAN status, the cloud switch.

import { afterEach, describe, expect, it } from 'vitest';
import { REQUESTS } from '../../app/src/ipc-channels.js';
import type { NodeClientLike } from '../../app/src/main/site-network.js';
import { startTestShell, type TestShell } from './harness.js';

let shell: TestShell | undefined;
afterEach(async () => {
  await shell?.stop();
  shell = undefined;
});

describe('site roles in this build', () => {
  it('on a node without its hub writes locally, queues the writes for the hub by person number, and never uploads', async () => {
    shell = await startTestShell({ settings: { lan_role: 'node' } });
    const main = await shell.client();
    await expect.poll(() => shell!.shell.lan.role).toBe('node');
    const switches: boolean[] = [];
    shell.shell.databaseManager!.setRemoteUploadEnabled = (on) => void switches.push(on);
    shell.shell.applyFeatureFlags();
    expect(switches).toEqual([false]);

    await main.invoke(REQUESTS.membersSave, { member_no: 'S1', name: 'Ann Lee' });
    const ann = shell.shell.databaseManager!.getMemberByNo('S1')!;
    expect(await main.invoke(REQUESTS.assignmentAssign, { device_id: 'TessmoorA1', member_id: ann.id, mode: 'permanent' })).toMatchObject({ success: true });
    expect(await main.invoke(REQUESTS.membersList)).toMatchObject({ success: true, members: [{ member_no: 'S1' }] });
    const ops = shell.shell.databaseManager!.getHubOps().map((op) => [op.method, op.params]);
    expect(ops.map(([method]) => method)).toEqual(['upsertMember', 'upsertMember', 'assignByNo']);
    expect(ops[2]![1]).toEqual(['TessmoorA1', 'S1', 'permanent']);
  });

  it('refuses to pair in a build without the node role and writes nothing', async () => {
    shell = await startTestShell({ settings: { lan_node_token: 'old-token' } });
    const main = await shell.client();
    expect(await main.invoke(REQUESTS.lanPair, { host: '127.0.0.1', port: 47480, pairCode: '123456' })).toEqual({
      success: false,
      error: 'The node role is not available in this build',
    });
    const store = shell.shell.databaseManager!;
    expect([store.getSetting('lan_role'), store.getSetting('lan_hub_port'), store.getSetting('lan_node_token')]).toEqual([undefined, undefined, 'old-token']);
    expect(shell.shell.lan.role).toBe('standalone');
  });

  it('pairs as a node with the trimmed code, without the old token, and answers the status of the started node', async () => {
    const codes: Array<string | undefined> = [];
    const node: NodeClientLike = {
      connected: false,
      queuePacket: () => false,
      call: () => Promise.reject(new Error('not connected')),
      reportReceivers: () => undefined,
      status: () => ({ connected: false, paired: false }),
      stop: () => Promise.resolve(),
    };
    shell = await startTestShell({
      settings: { lan_node_token: 'old-token' },
      lanRoles: { startNode: (_shell, options) => (codes.push(options.pairCode), Promise.resolve(node)) },
    });
    const main = await shell.client();
    expect(await main.invoke(REQUESTS.lanPair, { host: '', port: 47480, pairCode: ' 123456 ' })).toEqual({
      success: true,
      status: { role: 'node', showRemote: true, lastError: null, node: { connected: false, paired: false } },
    });
    const store = shell.shell.databaseManager!;
    expect([store.getSetting('lan_role'), store.getSetting('lan_hub_address'), store.getSetting('lan_hub_port'), store.getSetting('lan_node_token')]).toEqual([
      'node',
      '',
      47480,
      undefined,
    ]);
    expect(codes).toEqual(['123456']);
  });

  it('a node that does not start fails the pairing and leaves the role, the address and the token as they were', async () => {
    shell = await startTestShell({
      settings: { lan_role: 'standalone', lan_hub_address: '10.0.0.9', lan_node_token: 'old-token' },
      lanRoles: { startNode: () => Promise.reject(new Error('no network')) },
    });
    const main = await shell.client();
    expect(await main.invoke(REQUESTS.lanPair, { host: '127.0.0.1', port: 47480, pairCode: '123456' })).toEqual({ success: false, error: 'no network' });
    const store = shell.shell.databaseManager!;
    expect(['lan_role', 'lan_hub_address', 'lan_hub_port', 'lan_node_token'].map((key) => store.getSetting(key))).toEqual([
      'standalone',
      '10.0.0.9',
      undefined,
      'old-token',
    ]);
    expect(shell.shell.site.getLanStatus()).toEqual({ role: 'standalone', showRemote: true, lastError: null });
  });

  it('on a standalone computer switches the cloud cycle by the profile and answers the LAN status', async () => {
    shell = await startTestShell();
    const switches: boolean[] = [];
    shell.shell.databaseManager!.setRemoteUploadEnabled = (on) => void switches.push(on);
    shell.shell.applyFeatureFlags();
    expect(switches).toEqual([true]);
    const main = await shell.client();
    expect(await main.invoke(REQUESTS.lanForgetHub)).toEqual({ success: true, status: { role: 'standalone', showRemote: true, lastError: null } });
  });
});
