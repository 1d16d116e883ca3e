// The organisation profile as the settings window asks for it.

import { getState } from '../../features.js';
import { REQUESTS } from '../../ipc-channels.js';
import type { RequestTable } from './table.js';

export function profileHandlers(): RequestTable {
  return {
    [REQUESTS.featuresGetState]: () => ({ success: true, state: getState() }),
  };
}
