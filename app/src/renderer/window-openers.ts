// The toolbar buttons that open the device list and the history analysis.
import { t } from '../i18n.js';
import { REQUESTS } from '../ipc-channels.js';
import { showMessageBox, type BoxHost } from './live-connection.js';
import type { LogWriter } from './log-lines.js';
import { messageOf } from '../unknown-values.js';

/** What the openers need of the dashboard. */
export interface OpenerHost extends BoxHost {
  readonly log: LogWriter;
}

interface OpenerTexts {
  channel: typeof REQUESTS.windowOpenDeviceList | typeof REQUESTS.windowOpenHistory;
  refused: string;
  opened: string;
  failed: string;
  boxTitle: string;
  boxMessage: string;
}

const OPENERS: Record<'deviceList' | 'history', OpenerTexts> = {
  deviceList: {
    channel: REQUESTS.windowOpenDeviceList,
    refused: 'main.logs.openDeviceListFailed',
    opened: 'main.logs.deviceListOpened',
    failed: 'main.logs.openDeviceListError',
    boxTitle: 'main.dialogs.openDeviceListFailedTitle',
    boxMessage: 'main.dialogs.openDeviceListFailedMessage',
  },
  history: {
    channel: REQUESTS.windowOpenHistory,
    refused: 'main.logs.openHistoryFailed',
    opened: 'main.logs.historyOpened',
    failed: 'main.logs.openHistoryError',
    boxTitle: 'main.dialogs.openHistoryFailedTitle',
    boxMessage: 'main.dialogs.openHistoryFailedMessage',
  },
};

export async function openManagementWindow(dashboard: OpenerHost, which: keyof typeof OPENERS): Promise<void> {
  const texts = OPENERS[which];
  try {
    const reply = await dashboard.bridge.invoke(texts.channel);
    if ('error' in reply) {
      const message = String(reply.error);
      dashboard.log(t(texts.refused, { message }), 'error');
      await showMessageBox(dashboard, {
        type: 'error',
        title: t(texts.boxTitle),
        message: t(texts.boxMessage),
        detail: t('main.errorDetail', { message }),
        buttons: [t('common.ok')],
      }).catch(() => undefined);
      return;
    }
    dashboard.log(t(texts.opened));
  } catch (error) {
    dashboard.log(t(texts.failed, { message: messageOf(error) }), 'error');
  }
}
