// The disclaimer the dashboard shows at start; the provider never fails, so
// only something unexpected answers `success` false.

import type { DisclaimerResult } from '../../ipc-map/index.js';
import { REQUESTS } from '../../ipc-channels.js';
import type { HandlerTable } from './table.js';

export interface DisclaimerDeps {
  disclaimer(): Promise<DisclaimerResult>;
}

export function disclaimerHandlers(deps: DisclaimerDeps): HandlerTable<typeof REQUESTS.disclaimerGet> {
  return {
    [REQUESTS.disclaimerGet]: async () => ({ success: true, ...(await deps.disclaimer()) }),
  };
}
