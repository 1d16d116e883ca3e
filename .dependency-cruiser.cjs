// Import rules of the application's sources, checked by `npm test`.
const PAGES = '^app/src/(renderer|device-list|history-data|assignment|receiver-list|settings-renderer|log-window-renderer|page-kit|desktop/page-bridge)/';
/**
 * The trailing slash ends the folder name, so a neighbour such as `app/src/main-window.ts` does
 * not match.
 */
const SHELL = '^app/src/main/';
/**
 * Only the core rule forbids this folder as a target. Pages may import from it, and
 * `desktop/page-bridge` is itself listed in `PAGES`.
 */
const DESKTOP = '^app/src/desktop/';

// With `tsPreCompilationDeps` on, imports that vanish at compile time count too, so an `import
// type` across one of these borders breaks the rule as well.
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A loop means a part reaches up for something that should be handed down to it.',
      severity: 'error',
      from: { path: '^app/src/' },
      to: { circular: true },
    },
    {
      name: 'core-without-shell',
      comment: 'The store, the receiver link and the aggregation window know nothing of the shell, the desktop layer or the pages.',
      severity: 'error',
      from: { path: '^app/src/(database/|serial-port-manager-v2/|lan/packet-aggregator\\.ts$|ingest-client\\.ts$)' },
      to: { path: [SHELL, DESKTOP, PAGES] },
    },
    {
      name: 'pages-without-shell',
      comment: 'A page reaches the shell only through its requests and pushes.',
      severity: 'error',
      from: { path: PAGES },
      to: { path: SHELL },
    },
  ],
  options: {
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    doNotFollow: { path: 'node_modules' },
    exclude: { path: 'node_modules' },
  },
};
