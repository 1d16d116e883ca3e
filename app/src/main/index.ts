// Entry of the application: `npm start` runs this file.

import { launchShell } from './launch.js';

await launchShell({ devMode: process.env['KORVANTIS_DEV'] === '1' });
