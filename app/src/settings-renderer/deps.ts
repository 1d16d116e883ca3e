// What the settings window takes from its surroundings. The page entry hands
// in the real window; a test may hand in its own.
import type { WindowSurroundings } from '../page-kit/page-start.js';
import type { SettingsRequests } from './shell-requests.js';

export interface SettingsDeps extends WindowSurroundings {
  requests: SettingsRequests;
  /** The organisation profile this window was opened with. */
  windowOrgType: string;
}
