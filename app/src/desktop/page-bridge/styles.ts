// The look of the bridge's menu bar, dialogs, blocking overlay and notices.
// Screens can lay themselves out below the bar with --korvantis-menubar-height.

const CSS = `
:root { --korvantis-menubar-height: 0px; }
:root.kv-has-menubar { --korvantis-menubar-height: 28px; }
.kv-menubar { position: sticky; top: 0; z-index: 2147482000; display: flex; height: 28px; align-items: stretch;
  background: #f3f4f6; border-bottom: 1px solid #d1d5db; font: 13px system-ui, sans-serif; color: #111827; user-select: none; }
.kv-menu { position: relative; }
.kv-menu-title { height: 100%; padding: 0 10px; border: 0; background: none; font: inherit; color: inherit; cursor: default; }
.kv-menu-title[aria-expanded="true"], .kv-menu-title:hover { background: #e5e7eb; }
.kv-menu-list { position: absolute; top: 100%; left: 0; min-width: 220px; padding: 4px 0; background: #fff;
  border: 1px solid #d1d5db; box-shadow: 0 6px 18px rgba(0,0,0,.15); z-index: 1; }
.kv-submenu > .kv-menu-list { top: -5px; left: 100%; }
.kv-menu-item { display: flex; width: 100%; justify-content: space-between; gap: 24px; padding: 5px 16px; border: 0;
  background: none; font: inherit; color: inherit; text-align: left; cursor: default; }
.kv-menu-item:hover:not(:disabled), .kv-menu-item:focus { background: #2563eb; color: #fff; outline: none; }
.kv-menu-item:disabled { color: #9ca3af; }
.kv-accel { opacity: .7; }
.kv-submenu { position: relative; }
.kv-menu-separator { height: 1px; margin: 4px 0; background: #e5e7eb; }
.kv-blocker { position: fixed; inset: 0; z-index: 2147483000; background: rgba(17,24,39,.25); cursor: not-allowed; }
.kv-dialog { min-width: 340px; max-width: 520px; padding: 20px; border: 1px solid #d1d5db; border-radius: 8px;
  font: 14px system-ui, sans-serif; color: #111827; box-shadow: 0 12px 32px rgba(0,0,0,.25); }
.kv-dialog::backdrop { background: rgba(17,24,39,.35); }
.kv-dialog-title { margin: 0 0 8px; font-size: 15px; font-weight: 600; }
.kv-dialog-icon { display: block; max-width: 96px; max-height: 96px; margin: 0 0 10px; }
.kv-dialog-message { margin: 0 0 6px; white-space: pre-wrap; }
.kv-dialog-detail { margin: 0 0 6px; white-space: pre-wrap; color: #4b5563; font-size: 13px; }
.kv-dialog[data-type="error"] .kv-dialog-title { color: #b91c1c; }
.kv-dialog[data-type="warning"] .kv-dialog-title { color: #b45309; }
.kv-dialog-buttons { display: flex; justify-content: flex-end; gap: 8px; margin-top: 16px; }
.kv-dialog-buttons button { min-width: 80px; padding: 6px 14px; font: inherit; }
.kv-file-input { display: none; }
.kv-notices { position: fixed; right: 16px; bottom: 16px; z-index: 2147483100; display: flex; flex-direction: column; gap: 8px; }
.kv-notice { width: 320px; padding: 12px 14px; background: #111827; color: #fff; border-radius: 8px; cursor: pointer;
  font: 13px system-ui, sans-serif; box-shadow: 0 8px 24px rgba(0,0,0,.3); }
.kv-notice-title { font-weight: 600; margin-bottom: 4px; }
`;

export function installStyles(): void {
  const style = document.createElement('style');
  style.textContent = CSS;
  document.head.append(style);
}
