// What the wear assignment window takes from its surroundings. The page
// entry hands in the real window; a test may hand in its own.
import type { ShellBridge } from '../ipc-map/index.js';
import type { PageTimers } from '../page-kit/timers.js';
import type { AssignmentRequests } from './shell-requests.js';

export interface AssignmentDeps {
  document: Document;
  requests: AssignmentRequests;
  /** Subscribes to a push of the shell. */
  on: ShellBridge['on'];
  now(): number;
  timers: PageTimers;
  closeSelf(): void;
  log(line: string): void;
}
