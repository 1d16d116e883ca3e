// The log window page's entry: translate the page, then build its one
// controller; it only listens to the shell.
import { applyDom } from '../i18n.js';
import { localeTimeText } from '../page-kit/date-formats.js';
import { currentBridge, whenDomReady } from '../page-kit/page-start.js';
import { LogWindowManager } from './controller.js';

export { LogWindowManager } from './controller.js';

/** The product logo, or the chart sign where the image cannot be shown. */
function watchLogo(): void {
  const logo = document.getElementById('logLogo') as HTMLImageElement | null;
  const fallback = document.getElementById('logLogoFallback');
  if (!logo || !fallback) return;
  const showFallback = (): void => {
    logo.hidden = true;
    fallback.hidden = false;
  };
  if (logo.complete && logo.naturalWidth === 0) showFallback();
  else logo.addEventListener('error', showFallback, { once: true });
}

function start(): void {
  applyDom();
  watchLogo();
  const bridge = currentBridge();
  new LogWindowManager({
    document,
    on: (channel, listener) => bridge.on(channel, listener),
    timeOfDay: () => localeTimeText(Date.now()),
    console: (line) => console.log(line),
  });
}

whenDomReady(document, start);
