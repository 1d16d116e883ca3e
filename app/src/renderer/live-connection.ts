// Connect and Disconnect, and every push of the shell that the dashboard
// listens to. The two flags gate everything live on the wall.
import { t } from '../i18n.js';
import { PUSHES, REQUESTS } from '../ipc-channels.js';
import { handleRealtimeData, repaintWearer, type CardPipelineHost } from './card-pipeline.js';
import type { ShellBridge } from '../ipc-map/index.js';
import type { PersonInfoCache } from './person-cache.js';
import type { AssignmentsChangedEvent, DashboardDialogRequest, DeviceUserSyncedEvent, SettingsUpdatedEvent } from './types.js';
import { failureOf } from '../page-kit/replies.js';
import { messageOf } from '../unknown-values.js';

/** What the connection controls and the push handlers read and change of the dashboard. */
export interface LiveConnectionHost extends CardPipelineHost {
  /**
   * Set by connect once the shell has accepted the connection; cleared first thing by disconnect.
   */
  isConnected: boolean;
  /**
   * Set after the shell has accepted the start of streaming, so it can be false while isConnected
   * is true.
   */
  isStreaming: boolean;
  deviceTimeout: number;
  readonly bridge: ShellBridge;
  readonly personCache: Pick<PersonInfoCache, 'clear' | 'delete' | 'cachedDeviceIds'>;
  updateButtonStates(): void;
  updateStatus(text: string, online: boolean): void;
  startDeviceTimeoutCheck(): void;
  stopDeviceTimeoutCheck(): void;
  resetAllDeviceCards(): void;
  loadReceiverNames(): Promise<void>;
  refreshReceiverLabels(): void;
}

/** What a message box needs of the dashboard. */
export interface BoxHost {
  readonly bridge: Pick<ShellBridge, 'invoke'>;
}

/**
 * A failed request rejects here and is left to the caller, which decides whether a missing box
 * matters.
 */
export async function showMessageBox(dashboard: BoxHost, request: DashboardDialogRequest): Promise<void> {
  await dashboard.bridge.invoke(REQUESTS.dialogShowMessageBox, request);
}

/**
 * The title and message are translation keys and are looked up here, while the detail must arrive
 * as finished text because it carries the failure's own words.
 */
function box(type: DashboardDialogRequest['type'], title: string, message: string, detail: string): DashboardDialogRequest {
  return { type, title: t(title), message: t(message), detail, buttons: [t('common.ok')] };
}

export async function connect(dashboard: LiveConnectionHost): Promise<void> {
  const { bridge } = dashboard;
  dashboard.log(t('main.logs.connecting'));
  try {
    // Two kinds of failure are told apart: a reply that reports one gives a text from failureOf
    // and leads to a warning box, while a rejected request lands in the catch and is only logged.
    const failure = failureOf(await bridge.invoke(REQUESTS.serialConnect));
    if (failure !== undefined) {
      dashboard.log(t('main.logs.connectFailed', { message: failure }), 'error');
      const detail = t('main.dialogs.connectFailedDetail', { error: failure, message: failure });
      await showMessageBox(dashboard, box('warning', 'main.dialogs.connectFailedTitle', 'main.dialogs.connectFailedMessage', detail));
      // Leaves before the flag is set, so a refused connection starts neither the timeout check
      // nor the stream.
      return;
    }
    dashboard.isConnected = true;
    dashboard.log(t('main.logs.connected'), 'success');
    dashboard.updateButtonStates();
    dashboard.updateStatus('', true);
    dashboard.startDeviceTimeoutCheck();
    // Asked for before streaming starts, so forwarding has been requested by the time the device
    // is told to send readings.
    await bridge.invoke(REQUESTS.liveStartForwarding);
  } catch (error) {
    dashboard.log(t('main.logs.connectError', { message: messageOf(error) }), 'error');
    // Ends the connect here, since the call below the try block would otherwise start a stream
    // after an error.
    return;
  }
  // Outside the try block because startStreaming logs its own failures and does not pass them on.
  // A stream that fails to start leaves the connection up.
  await startStreaming(dashboard);
}

export async function startStreaming(dashboard: LiveConnectionHost): Promise<void> {
  dashboard.log(t('main.logs.startingStream'));
  try {
    // The same split as in connect, but without a box: both a refusal and a rejection end as a log
    // line, and isStreaming keeps its value.
    const failure = failureOf(await dashboard.bridge.invoke(REQUESTS.serialStartStreaming));
    if (failure !== undefined) {
      dashboard.log(t('main.logs.startStreamFailed', { message: failure }), 'error');
      return;
    }
    dashboard.isStreaming = true;
    dashboard.log(t('main.logs.streamStarted'), 'success');
    dashboard.updateButtonStates();
  } catch (error) {
    dashboard.log(t('main.logs.startStreamError', { message: messageOf(error) }), 'error');
  }
}

export async function disconnect(dashboard: LiveConnectionHost): Promise<void> {
  const { bridge } = dashboard;
  dashboard.log(t('main.logs.disconnecting'));
  // Cleared before any request, so readings already on their way are not drawn.
  dashboard.isConnected = false;
  dashboard.isStreaming = false;
  try {
    // Stopped before the first request, so the timeout check does not run on while the shell winds
    // the connection down.
    dashboard.stopDeviceTimeoutCheck();
    // The requests go one at a time: the stream is stopped, then the throttle reset, and the
    // connection is given up last. A rejection skips the rest and goes to the catch.
    await bridge.invoke(REQUESTS.serialStopStreaming);
    await bridge.invoke(REQUESTS.liveResetThrottle);
    const failure = failureOf(await bridge.invoke(REQUESTS.serialDisconnect));
    if (failure !== undefined) {
      dashboard.log(t('main.logs.disconnectFailed', { message: failure }), 'error');
      const detail = t('main.errorDetail', { message: failure });
      await showMessageBox(dashboard, box('warning', 'main.dialogs.disconnectFailedTitle', 'main.dialogs.disconnectFailedMessage', detail));
      // A refusal ends here, before the caches, the buttons and the cards are touched.
      return;
    }
    dashboard.log(t('main.logs.disconnected'), 'success');
    dashboard.updateButtonStates();
    dashboard.updateStatus('', false);
    // The last-seen times and the wearers belong to the ended session. They are emptied before the
    // cards are reset, so the reset cards do not start from old entries.
    dashboard.deviceLastSeen.clear();
    dashboard.personCache.clear();
    dashboard.resetAllDeviceCards();
  } catch (error) {
    const message = messageOf(error);
    dashboard.log(t('main.logs.disconnectError', { message }), 'error');
    const detail = t('main.errorDetail', { message });
    // The box uses the same bridge that may just have failed. Its own failure is swallowed,
    // because the error is already in the log and a second rejection would escape from disconnect.
    await showMessageBox(dashboard, box('error', 'main.dialogs.disconnectErrorTitle', 'main.dialogs.disconnectErrorMessage', detail)).catch(
      () => undefined,
    );
  }
}

/** Drops the belt's cached wearer and puts the fresh name and avatar on its card. */
export async function refreshBelt(dashboard: LiveConnectionHost, deviceId: string): Promise<void> {
  // Deleted before the repaint, since an entry younger than five minutes would otherwise be
  // answered from the cache and the old name would stay.
  dashboard.personCache.delete(deviceId);
  await repaintWearer(dashboard, deviceId, false);
}

async function onDeviceUserSynced(dashboard: LiveConnectionHost, event: DeviceUserSyncedEvent | null): Promise<void> {
  const deviceId = event?.deviceId;
  // A null event and a missing or empty id are passed over without a log line.
  if (!deviceId) return;
  dashboard.log(t('main.logs.deviceUserSynced', { deviceId }), 'success');
  try {
    // Awaited inside the try block so that a failed repaint becomes a log line. The listener does
    // not wait for this function, so a rejection would have no one to catch it.
    await refreshBelt(dashboard, deviceId);
  } catch (error) {
    dashboard.log(t('main.logs.deviceUserSyncDisplayFailed', { deviceId, message: messageOf(error) }), 'error');
  }
}

/** One belt after the other, so the person requests of one push never overlap. */
async function onAssignmentsChanged(dashboard: LiveConnectionHost, event: AssignmentsChangedEvent | null): Promise<void> {
  // Anything but an array counts as an empty list. Ids become strings to match the cache keys:
  // [12, "7"] gives ["12", "7"].
  const listed = Array.isArray(event?.deviceIds) ? event.deviceIds.map(String) : [];
  // An empty list means that no belt was named, so each belt with a cached wearer is refreshed.
  // The ids come as a new array, so deleting cache entries inside the loop does not disturb it.
  const targets = listed.length > 0 ? listed : dashboard.personCache.cachedDeviceIds();
  for (const deviceId of targets) {
    try {
      await refreshBelt(dashboard, deviceId);
    } catch {
      // The next reading or push tries again.
    }
  }
}

async function onReceiversChanged(dashboard: LiveConnectionHost): Promise<void> {
  // Awaited first, because labels drawn before the names arrive would still show the old ones.
  await dashboard.loadReceiverNames();
  dashboard.refreshReceiverLabels();
}

function onSettingsUpdated(dashboard: LiveConnectionHost, event: SettingsUpdatedEvent | null): void {
  if (!event) return;
  // Compared with undefined and null instead of tested for truth, so a timeout of 0 is taken over
  // as well. A numeric string such as "30" is stored as the number 30.
  if (event.deviceTimeout !== undefined && event.deviceTimeout !== null) {
    dashboard.deviceTimeout = Number(event.deviceTimeout);
    dashboard.log(t('main.logs.deviceTimeoutUpdated', { n: dashboard.deviceTimeout }), 'success');
  }
  // The interval is reported in the log but not kept on the dashboard.
  if (event.wsInterval !== undefined && event.wsInterval !== null) {
    dashboard.log(t('main.logs.wsIntervalUpdated', { n: Number(event.wsInterval) }), 'success');
  }
}

export function setupWebSocketListeners(dashboard: LiveConnectionHost): void {
  const { bridge } = dashboard;
  bridge.on(PUSHES.receiversOnline, () => {
    dashboard.log(t('log.wsConnected'), 'success');
    // Receiver pushes change the shown status and leave isConnected and isStreaming alone; those
    // two follow the Connect and Disconnect requests.
    dashboard.updateStatus('', true);
  });
  bridge.on(PUSHES.receiversAllOffline, () => {
    dashboard.log(t('log.wsDisconnected'), 'warning');
    dashboard.updateStatus('', false);
  });
  bridge.on(PUSHES.liveReading, (payload) => handleRealtimeData(dashboard, payload));
  // The payload is turned into text whatever its type, so the log line can be built from a string,
  // a number or null.
  bridge.on(PUSHES.serialError, (payload) => dashboard.log(t('log.wsError', { error: String(payload) }), 'error'));
  bridge.on(PUSHES.deviceUserSynced, (payload) => void onDeviceUserSynced(dashboard, payload));
  bridge.on(PUSHES.assignmentsChanged, (payload) => void onAssignmentsChanged(dashboard, payload));
  bridge.on(PUSHES.receiversChanged, () => void onReceiversChanged(dashboard));
  bridge.on(PUSHES.settingsUpdated, (payload) => onSettingsUpdated(dashboard, payload));
  // The names are loaded once at setup, since a push comes only with a later change.
  void dashboard.loadReceiverNames();
}
