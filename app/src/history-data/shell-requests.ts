// Every request this window sends the shell, with the reply it expects. A
// reply that carries an error, or lacks its data, is a refusal: it throws,
// so that the window shows it instead of an empty list.

import type { ShellBridge } from '../ipc-map/index.js';
import { t } from '../i18n.js';
import { MESSAGES, REQUESTS } from '../ipc-channels.js';
import { columnsLength } from '../page-kit/columns.js';
import type { MessageBoxReply, MessageBoxRequest } from '../page-kit/message-boxes.js';
import { isRecord } from '../unknown-values.js';
import type { BeltRow, HistoryReadingsQuery, MemberQuery, MemberRow, ReadingColumns, ReadingRow } from './records.js';

export interface HistoryShell {
  /** One page of readings of every belt, newest first. */
  readingsPage(query: HistoryReadingsQuery): Promise<ReadingRow[]>;
  /** Every person, inactive ones included. */
  listPeople(): Promise<MemberRow[]>;
  listBelts(): Promise<BeltRow[]>;
  closeWindow(): void;
  saveTextFile(fileName: string, text: string, mimeType: string): void;
  showMessageBox(request: MessageBoxRequest): Promise<MessageBoxReply>;
}

function fieldOf(reply: unknown, key: string): unknown {
  const fields = isRecord(reply) ? reply : {};
  const error = fields['error'];
  if (error !== undefined && error !== null && error !== '') throw new Error(String(error));
  return fields[key];
}

function listOf<T>(reply: unknown, key: string): T[] {
  const list = fieldOf(reply, key);
  if (!Array.isArray(list)) throw new Error(t('common.unknownError'));
  return list as T[];
}

const COLUMNS = ['device_id', 'timestamp', 'heart_rate', 'member_no'] as const;

/** The columns back into one record per reading, as the analysis reads them; columns of unequal length are a refusal. */
export function readingsOf(reply: unknown): ReadingRow[] {
  const value = fieldOf(reply, 'readings');
  const length = columnsLength(value, COLUMNS);
  if (length === undefined) throw new Error(t('common.unknownError'));
  const { device_id: devices, timestamp: times, heart_rate: rates, member_no: members } = value as ReadingColumns;
  const rows = new Array<ReadingRow>(length);
  for (let i = 0; i < rows.length; i += 1) rows[i] = { device_id: devices[i]!, timestamp: times[i]!, heart_rate: rates[i]!, member_no: members[i]! };
  return rows;
}

export function historyShell(bridge: ShellBridge): HistoryShell {
  const everyone: MemberQuery = { includeInactive: true };
  return {
    readingsPage: async (query) => readingsOf(await bridge.invoke(REQUESTS.historyReadings, query)),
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
