// Signing in as the dashboard does: its own cloud client (a second client on
// the shell's application-data folder, at the shell's one service address)
// signs in at the fake cloud and so writes the shared session store; then
// the sign-in record goes to the shell and the shell is asked to reload the
// cloud session.

import { ApiClient, type LoginResult } from '../../app/src/api-client/index.js';
import { REQUESTS } from '../../app/src/ipc-channels.js';
import { cloudServiceAddress } from '../../app/src/main/cloud-address.js';
import { DEFAULT_ACCOUNT, type FakeAccount } from '../support/fake-cloud/index.js';
import type { TestShell, WindowClient } from './harness.js';

const quiet = { log: () => undefined, warn: () => undefined, error: () => undefined };

export async function signInAsDashboard(test: TestShell, main: WindowClient, account: FakeAccount = DEFAULT_ACCOUNT): Promise<LoginResult> {
  const dashboardClient = new ApiClient(
    { baseUrl: cloudServiceAddress(test.shell.databaseManager) },
    { dataFolder: test.appData, clock: { now: test.time.now }, log: quiet },
  );
  const answer = await dashboardClient.login(account.email, account.password);
  if (!answer.success || !answer.user) throw new Error(`sign-in failed: ${answer.error}`);
  const { user } = answer;
  const saved = await main.invoke(REQUESTS.sessionSave, {
    user_id: user.id,
    company_id: user.company_id,
    username: user.email,
    name: user.person ?? user.name,
    email: user.email,
    company_name: user.company_name,
    role_id: user.role_id,
    token: answer.token,
    refreshToken: answer.refreshToken,
    expiresIn: answer.expiresIn,
    refreshExpiresIn: answer.refreshExpiresIn,
  });
  if (!(saved as { success: boolean }).success) throw new Error('sign-in record not stored');
  const reloaded = await main.invoke(REQUESTS.sessionReloadCloud);
  if (!(reloaded as { success: boolean }).success) throw new Error('cloud session not reloaded');
  return answer;
}
