// The standalone build's site-network operations as the shell's callers
// see them: routing of reads and writes, the LAN status, the cloud switch.

import { afterEach, describe, expect, it } from 'vitest';
import { REQUESTS } from '../../app/src/ipc-channels.js';
import { applyFeatureFlags } from '../../app/src/main/profile.js';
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
    applyFeatureFlags(shell.shell);
    expect(switches).toEqual([false]);

    await main.invoke(REQUESTS.membersSave, { member_no: 'S1', name: 'Ann Lee' });
    const ann = shell.shell.databaseManager!.getMemberByNo('S1')!;
    expect(await main.invoke(REQUESTS.assignmentAssign, { device_id: 'TessmoorA1', member_id: ann.id, mode: 'permanent' })).toMatchObject({ success: true });
    expect(await main.invoke(REQUESTS.membersList)).toMatchObject({ success: true, members: [{ member_no: 'S1' }] });
    const ops = shell.shell.databaseManager!.getHubOps().map((op) => [op.method, op.params]);
    expect(ops.map(([method]) => method)).toEqual(['upsertMember', 'upsertMember', 'assignByNo']);
    expect(ops[2]![1]).toEqual(['TessmoorA1', 'S1', 'permanent']);
  });

  it('on a standalone computer switches the cloud cycle by the profile and answers the LAN status', async () => {
    shell = await startTestShell();
    const switches: boolean[] = [];
    shell.shell.databaseManager!.setRemoteUploadEnabled = (on) => void switches.push(on);
    applyFeatureFlags(shell.shell);
    expect(switches).toEqual([true]);
    const main = await shell.client();
    expect(await main.invoke(REQUESTS.lanForgetHub)).toEqual({ success: true, status: { role: 'standalone', showRemote: true, lastError: null } });
  });
});
