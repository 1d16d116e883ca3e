// A screen as a window receives it: its boot values as a JSON block (data,
// never run) and the page bridge placed before anything of the screen, so
// that the bridge exists before any screen module asks for it.

import { BOOT_BLOCK_ID, type BootValues } from '../wire.js';

export const PAGE_BRIDGE_ROUTE = '/pages/page-bridge.js';

/** JSON that cannot end the script element it sits in. */
function embeddableJson(value: unknown): string {
  return JSON.stringify(value)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026');
}

/** Text that stays inside a double-quoted attribute. */
function attributeText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;').replace(/>/g, '&gt;');
}

export function bootMarkup(boot: BootValues, iconRoute?: string): string {
  return (
    `<script type="application/json" id="${BOOT_BLOCK_ID}">${embeddableJson(boot)}</script>` +
    `<script src="${PAGE_BRIDGE_ROUTE}"></script>` +
    (iconRoute === undefined ? '' : `<link rel="icon" href="${attributeText(iconRoute)}">`)
  );
}

/** Inserts the boot markup, and the application's icon when there is one, first in the head (or first in the document when there is no head). */
export function withBootValues(html: string, boot: BootValues, iconRoute?: string): string {
  const markup = bootMarkup(boot, iconRoute);
  const head = /<head(\s[^>]*)?>/i.exec(html);
  if (head) {
    const at = head.index + head[0].length;
    return html.slice(0, at) + markup + html.slice(at);
  }
  const htmlTag = /<html(\s[^>]*)?>/i.exec(html);
  const at = htmlTag ? htmlTag.index + htmlTag[0].length : 0;
  return html.slice(0, at) + `<head>${markup}</head>` + html.slice(at);
}

/** Only the host's own scripts run: no inline script, no other origin, no plugins. */
export function securityHeaders(): Record<string, string> {
  return {
    'Content-Security-Policy': "script-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'",
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
  };
}
