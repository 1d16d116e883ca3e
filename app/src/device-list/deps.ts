// What the device list takes from its surroundings. The page entry hands in
// the real window; a test may hand in its own.
import type { MessageBoxes } from '../page-kit/message-boxes.js';
import type { PageTimers } from '../page-kit/timers.js';
import type { DeviceListRequests } from './shell-requests.js';

export interface DeviceListDeps {
  document: Document;
  requests: DeviceListRequests;
  now(): number;
  timers: PageTimers;
  /** Offers a text as a downloaded file under a proposed name. */
  saveTextFile(fileName: string, text: string, mimeType: string): void;
  /** Closes the window from inside, when the shell cannot be asked to. */
  closeSelf(): void;
  /** The profile's switch as it stood when the window opened. */
  quickPersonEdit: boolean;
}

/** The parts a dialog of the window works with. */
export interface WindowContext {
  doc: Document;
  requests: DeviceListRequests;
  boxes: MessageBoxes;
  now(): number;
  timers: PageTimers;
}
