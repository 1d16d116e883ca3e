// What the wear assignment window takes from its surroundings. The page
// entry hands in the real window; a test may hand in its own.
import type { WindowSurroundings } from '../page-kit/page-start.js';
import type { AssignmentRequests } from './shell-requests.js';

export interface AssignmentDeps extends WindowSurroundings {
  requests: AssignmentRequests;
}
