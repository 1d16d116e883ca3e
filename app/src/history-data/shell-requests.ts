// Every request this window sends the shell, with the reply it expects. A
// reply that carries an error, or lacks its data, is a refusal: it throws,
// so that the window shows it instead of an empty list.

import type { ShellBridge } from '../ipc-map/index.js';
import { t } from '../i18n.js';
import { MESSAGES, REQUESTS } from '../ipc-channels.js';
import type { MessageBoxReply, MessageBoxRequest } from '../page-kit/message-boxes.js';
import { isRecord } from '../unknown-values.js';
import type { BeltRow, MemberQuery, MemberRow, ReadingRow, SensorDataQuery } from './records.js';

export interface HistoryShell {
  queryReadings(query: SensorDataQuery): Promise<ReadingRow[]>;
  /** Every person, inactive ones included. */
  listPeople(): Promise<MemberRow[]>;
  listBelts(): Promise<BeltRow[]>;
  closeWindow(): void;
  saveTextFile(fileName: string, text: string, mimeType: string): void;
  showMessageBox(request: MessageBoxRequest): Promise<MessageBoxReply>;
}

function listOf<T>(reply: unknown, key: string): T[] {
  const fields = isRecord(reply) ? reply : {};
  const error = fields['error'];
  if (error !== undefined && error !== null && error !== '') throw new Error(String(error));
  const list = fields[key];
  if (!Array.isArray(list)) throw new Error(t('common.unknownError'));
  return list as T[];
}

export function historyShell(bridge: ShellBridge): HistoryShell {
  const everyone: MemberQuery = { includeInactive: true };
  return {
    queryReadings: async (query) => listOf<ReadingRow>(await bridge.invoke(REQUESTS.readingsQuery, query), 'data'),
    listPeople: async () => listOf<MemberRow>(await bridge.invoke(REQUESTS.membersList, everyone), 'members'),
    listBelts: async () => listOf<BeltRow>(await bridge.invoke(REQUESTS.devicesList), 'devices'),
    closeWindow: () => bridge.send(MESSAGES.windowCloseHistory),
    showMessageBox: (request) => bridge.invoke(REQUESTS.dialogShowMessageBox, request),
    saveTextFile: (fileName, text, mimeType) => {
      if (!bridge.saveTextFile) throw new Error(t('common.unknownError'));
      bridge.saveTextFile(fileName, text, mimeType);
    },
  };
}
