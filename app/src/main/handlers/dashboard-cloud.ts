// The dashboard's own cloud client, reached only by the dashboard window:
// sign-in, its session, renewal, the background check, sign-out, and the
// portal's register and forgotten-password pages in the default browser.

import type { PortalPage } from '../../ipc-map/index.js';
import { REQUESTS } from '../../ipc-channels.js';
import type { DashboardCloud } from '../dashboard-cloud.js';
import { onlyFrom, type HandlerTable, type SenderCheck } from './table.js';

export interface DashboardCloudHandlerDeps {
  cloud: DashboardCloud;
  /** Whether a request comes from the dashboard window. */
  fromMainWindow: SenderCheck;
  openExternal(address: string): Promise<void>;
  /** The web portal's address, without a trailing slash. */
  portalBaseUrl: string;
}

type DashboardCloudRequest =
  | typeof REQUESTS.dashboardSignIn
  | typeof REQUESTS.dashboardSessionInfo
  | typeof REQUESTS.dashboardRenewSession
  | typeof REQUESTS.dashboardVerifySession
  | typeof REQUESTS.dashboardSignOut
  | typeof REQUESTS.dashboardOpenPortalPage;

export const NOT_THE_DASHBOARD = 'Only the dashboard window reaches its cloud sign-in';

export function dashboardCloudHandlers(deps: DashboardCloudHandlerDeps): HandlerTable<DashboardCloudRequest> {
  const { cloud } = deps;
  const mainOnly = onlyFrom(deps.fromMainWindow, NOT_THE_DASHBOARD);
  const openPage = async (page: PortalPage): Promise<{ success: true }> => {
    await deps.openExternal(`${deps.portalBaseUrl}/${page}`);
    return { success: true };
  };
  return {
    [REQUESTS.dashboardSignIn]: mainOnly(({ username, password }) => cloud.signIn(username, password)),
    [REQUESTS.dashboardSessionInfo]: mainOnly(() => ({ success: true as const, session: cloud.sessionInfo() })),
    [REQUESTS.dashboardRenewSession]: mainOnly(({ session_id }) => cloud.renew(session_id)),
    [REQUESTS.dashboardVerifySession]: mainOnly(() => cloud.verify()),
    [REQUESTS.dashboardSignOut]: mainOnly(() => cloud.signOut()),
    [REQUESTS.dashboardOpenPortalPage]: mainOnly(({ page }) => openPage(page)),
  };
}
