// The organisation profile as the settings window asks for it.

import { getState } from '../../features.js';
import { REQUESTS } from '../../ipc-channels.js';
import type { HandlerTable } from './table.js';

export function profileHandlers(): HandlerTable<typeof REQUESTS.featuresGetState> {
  return {
    [REQUESTS.featuresGetState]: () => ({ success: true, state: getState() }),
  };
}
