// The toolbar buttons that open the device list and the history analysis.
import { t } from '../i18n.js';
import { REQUESTS } from '../ipc-channels.js';
import type { TessmoorDashboard } from './controller.js';
import { showMessageBox } from './live-connection.js';
import { messageOf } from '../unknown-values.js';

interface OpenerTexts {
  channel: string;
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

export async function openManagementWindow(dashboard: TessmoorDashboard, which: keyof typeof OPENERS): Promise<void> {
  const texts = OPENERS[which];
  try {
    const reply = await dashboard.bridge.invoke<{ error?: unknown } | null>(texts.channel);
    if (reply && reply.error !== undefined && reply.error !== null) {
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
