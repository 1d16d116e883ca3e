// Requests to the receiver link. No store needed; a failure is `error` alone.

import { t } from '../../i18n.js';
import { REQUESTS } from '../../ipc-channels.js';
import type { TessmoorAPIClient } from '../../ingest-client.js';
import { setupApiClientEventForwarding } from '../live-fan-out.js';
import type { Shell } from '../shell.js';
import { errorOnly, inForm, type RequestTable } from './table.js';

function ingest(shell: Shell): TessmoorAPIClient {
  if (!shell.apiClient) throw new Error('Receiver link not created');
  return shell.apiClient;
}

export interface ExecutableStatus {
  running: boolean;
  streaming?: boolean;
  port?: string;
  deviceCount?: number;
}

function executableStatus(shell: Shell): ExecutableStatus {
  const link = shell.apiClient?.serialPortManager;
  if (!link) return { running: false };
  const status = link.getStatus();
  const ports = status.ports ?? [];
  return {
    running: (status.portCount ?? 0) > 0,
    streaming: ports.some((port) => port.streaming),
    port: ports.map((port) => port.port).join(', '),
    deviceCount: status.portCount ?? 0,
  };
}

export function receiverLinkHandlers(shell: Shell): RequestTable {
  return inForm(errorOnly, {
    [REQUESTS.serialGetStatus]: () => ingest(shell).getStatus(),
    [REQUESTS.serialConnect]: () => ingest(shell).connect(),
    [REQUESTS.serialDisconnect]: () => ingest(shell).disconnect(),
    [REQUESTS.serialStartStreaming]: () => ingest(shell).startStreaming(),
    [REQUESTS.serialStopStreaming]: () => ingest(shell).stopStreaming(),
    [REQUESTS.serialGetDevices]: () => ingest(shell).getDevices(),
    [REQUESTS.serialListPorts]: () => ingest(shell).getPorts(),
    [REQUESTS.liveStartForwarding]: () => {
      setupApiClientEventForwarding(shell);
      ingest(shell).connectWebSocket();
      return { success: true };
    },
    [REQUESTS.liveResetThrottle]: () => {
      ingest(shell).disconnectWebSocket();
      return { success: true };
    },
    [REQUESTS.serialManagerReady]: () => ({ success: true, message: t('serial.managerReady') }),
    [REQUESTS.serialStopAll]: async () => {
      await shell.apiClient?.serialPortManager.stop();
      return { success: true };
    },
    [REQUESTS.serialRestartAll]: async () => {
      const link = shell.apiClient?.serialPortManager;
      if (link) {
        await link.stop();
        await link.start();
      }
      return { success: true };
    },
    [REQUESTS.serialGetExecutableStatus]: () => executableStatus(shell),
  });
}
