// The disclaimer the dashboard shows at every start, as the shell provides it.
export { DISCLAIMER_URL, PORTAL_BASE_URL, getDisclaimer, type DisclaimerOptions, type DisclaimerStore } from './provider.js';
export { sanitizeHtml } from './sanitize.js';
