// Requests to the receiver link. No store needed; a failure is `error` alone.

import type { ExecutableStatus } from '../../ipc-map/index.js';
import { REQUESTS } from '../../ipc-channels.js';
import { t } from '../../i18n.js';
import type { TessmoorAPIClient } from '../../ingest-client.js';
import type { HandlerTable } from './table.js';

/**
 * Carries the serial port and live feed requests to the ingest client. The handlers that need the
 * client fetch it when a request arrives, so the table can be built before the client exists.
 * Plain commands and queries fail when it is missing, while stop all, restart all and the
 * executable status still give an ordinary answer.
 */
export interface ReceiverLinkDeps {
  /** The ingest client, once the main window created it. */
  ingest(): TessmoorAPIClient | null;
  /** Attaches the live fan-out to the ingest client, once per run. */
  attachFanOut(ingest: TessmoorAPIClient): void;
}

type ReceiverLinkRequest =
  | typeof REQUESTS.serialGetStatus
  | typeof REQUESTS.serialConnect
  | typeof REQUESTS.serialDisconnect
  | typeof REQUESTS.serialStartStreaming
  | typeof REQUESTS.serialStopStreaming
  | typeof REQUESTS.serialGetDevices
  | typeof REQUESTS.serialListPorts
  | typeof REQUESTS.liveStartForwarding
  | typeof REQUESTS.liveResetThrottle
  | typeof REQUESTS.serialManagerReady
  | typeof REQUESTS.serialStopAll
  | typeof REQUESTS.serialRestartAll
  | typeof REQUESTS.serialGetExecutableStatus;

/**
 * Folds the state of all ports into one record: `running` follows the port count, `streaming`
 * needs just one streaming port. With a count of 2 and ports COM3 (idle) and COM4 (streaming) it
 * answers running and streaming true, port "COM3, COM4", deviceCount 2.
 */
function executableStatus(ingest: TessmoorAPIClient | null): ExecutableStatus {
  const link = ingest?.serialPortManager;
  if (!link) return { running: false };
  const status = link.getStatus();
  // A status without a port list counts as no ports, which gives streaming false and an empty port
  // text.
  const ports = status.ports ?? [];
  return {
    running: (status.portCount ?? 0) > 0,
    streaming: ports.some((port) => port.streaming),
    port: ports.map((port) => port.port).join(', '),
    deviceCount: status.portCount ?? 0,
  };
}

export function receiverLinkHandlers(deps: ReceiverLinkDeps): HandlerTable<ReceiverLinkRequest> {
  // Throws instead of passing null on, so a handler that calls it ends there and the request gets
  // its failure answer.
  const ingest = (): TessmoorAPIClient => {
    const client = deps.ingest();
    if (!client) throw new Error('Receiver link not created');
    return client;
  };
  return {
    [REQUESTS.serialGetStatus]: () => ingest().getStatus(),
    [REQUESTS.serialConnect]: () => ingest().connect(),
    [REQUESTS.serialDisconnect]: () => ingest().disconnect(),
    [REQUESTS.serialStartStreaming]: () => ingest().startStreaming(),
    [REQUESTS.serialStopStreaming]: () => ingest().stopStreaming(),
    [REQUESTS.serialGetDevices]: () => ingest().getDevices(),
    [REQUESTS.serialListPorts]: () => ingest().getPorts(),
    [REQUESTS.liveStartForwarding]: () => {
      const client = ingest();
      // Attached before the socket connects, so that what arrives first already finds the fan-out
      // in place.
      deps.attachFanOut(client);
      client.connectWebSocket();
      return { success: true };
    },
    [REQUESTS.liveResetThrottle]: () => {
      ingest().disconnectWebSocket();
      return { success: true };
    },
    [REQUESTS.serialManagerReady]: () => ({ success: true, message: t('serial.managerReady') }),
    [REQUESTS.serialStopAll]: async () => {
      await deps.ingest()?.serialPortManager.stop();
      return { success: true };
    },
    [REQUESTS.serialRestartAll]: async () => {
      const link = deps.ingest()?.serialPortManager;
      if (link) {
        // The start waits for the stop to finish; when the stop fails, the start is skipped and
        // the request fails.
        await link.stop();
        await link.start();
      }
      return { success: true };
    },
    // Uses the lookup that may answer null, so a missing client reads as not running rather than
    // as an error.
    [REQUESTS.serialGetExecutableStatus]: () => executableStatus(deps.ingest()),
  };
}
