// Checked by the pages' type check, never run: a page that calls the shell
// with a wrong name, a wrong field or a wrong type does not compile.

import type { ShellBridge } from '../../app/src/ipc-map/index.js';
import { MESSAGES, PUSHES, REQUESTS } from '../../app/src/ipc-channels.js';

declare const bridge: ShellBridge;

export async function callsThatCompile(): Promise<string[]> {
  const reply = await bridge.invoke(REQUESTS.devicesList);
  const belts = 'devices' in reply ? reply.devices.map((device) => device.device_id) : [];
  await bridge.invoke(REQUESTS.assignmentAssign, { device_id: 'TessmoorA1', member_id: 1, mode: 'session' });
  await bridge.invoke(REQUESTS.membersList);
  bridge.send(MESSAGES.logAppend, { message: 'ready', type: 'info' });
  bridge.on(PUSHES.liveReading, (reading) => reading.device_id?.toUpperCase());
  return belts;
}

export async function callsThatDoNot(): Promise<void> {
  // @ts-expect-error a field the request does not take
  await bridge.invoke(REQUESTS.assignmentAssign, { device_id: 'TessmoorA1', member_id: 1, belt: 'TessmoorA1' });
  // @ts-expect-error a field of the wrong type
  await bridge.invoke(REQUESTS.assignmentAssign, { device_id: 'TessmoorA1', member_id: '1' });
  // @ts-expect-error a required field missing
  await bridge.invoke(REQUESTS.receiversRename, { receiver_name: 'North wall' });
  // @ts-expect-error a misspelt request
  await bridge.invoke('devices-lst');
  // @ts-expect-error a payload for a request that takes none
  await bridge.invoke(REQUESTS.devicesList, { device_id: 'TessmoorA1' });
  // @ts-expect-error a reply read for a field it does not have
  (await bridge.invoke(REQUESTS.receiversList)).members;
  // @ts-expect-error a push payload read as something else
  bridge.on(PUSHES.assignmentsChanged, (event) => event.deviceIds.toFixed());
  // @ts-expect-error a log line without its text
  bridge.send(MESSAGES.logAppend, { type: 'info' });
}
