// The disclaimer over the whole window at every start: read to the end and
// agreed, or declined, which quits the application. The shell's text is
// reduced to the allow-list once more here, whatever its source, and is the
// only markup the dashboard ever shows.
import { dateLocale, t } from '../i18n.js';
import { reduceToAllowList } from '../disclaimer/sanitize.js';
import type { RequestReply, ShellBridge } from '../ipc-map/index.js';
import { REQUESTS } from '../ipc-channels.js';
import { button, el } from '../page-kit/dom.js';
import { messageOf } from '../unknown-values.js';
import type { LogWriter } from './log-lines.js';

export const DISCLAIMER_KEY = 'disclaimer-modal';
/** Agree is enabled once the end of the text is nearer than this to the bottom of the view. */
export const AGREE_DISTANCE_PX = 24;

export interface DisclaimerHost {
  readonly bridge: ShellBridge;
  readonly log: LogWriter;
  readonly document: Document;
  requestFrame(callback: () => void): number;
}

interface ShownDisclaimer {
  markup: string;
  offline: boolean;
  /** The calendar date of the kept copy's last change, as the window writes dates. */
  date: string | undefined;
}

const started = new WeakSet<Document>();

async function fetchDisclaimer(host: DisclaimerHost): Promise<ShownDisclaimer> {
  let reply: RequestReply<typeof REQUESTS.disclaimerGet> | null = null;
  try {
    reply = await host.bridge.invoke(REQUESTS.disclaimerGet);
  } catch (error) {
    host.log(t('main.disclaimer.loadFailed', { message: messageOf(error) }), 'error');
  }
  const answered = reply?.success === true ? reply : null;
  const content = answered && answered.content ? answered.content : t('main.disclaimer.offlineFallback');
  const updated = answered?.updated_at ? new Date(answered.updated_at) : null;
  return {
    markup: reduceToAllowList(content, 'none'),
    offline: answered?.source !== 'remote',
    date: updated && !Number.isNaN(updated.getTime()) ? updated.toLocaleDateString(dateLocale()) : undefined,
  };
}

function head(doc: Document, shown: ShownDisclaimer): HTMLElement {
  const header = el(doc, 'div', 'disclaimer-head');
  const heading = el(doc, 'div', 'disclaimer-heading');
  const meta = el(doc, 'div', 'disclaimer-meta');
  meta.append(el(doc, 'span', 'disclaimer-date', shown.date === undefined ? t('main.disclaimer.readCarefully') : t('main.disclaimer.updatedAt', { date: shown.date })));
  if (shown.offline) meta.append(el(doc, 'span', 'disclaimer-badge', t('main.disclaimer.offlineBadge')));
  heading.append(el(doc, 'h2', 'disclaimer-title', t('main.disclaimer.title')), meta);
  header.append(el(doc, 'div', 'disclaimer-icon', '⚠️'), heading);
  return header;
}

/** Distance from the bottom of the visible part to the end of the text. */
export function distanceToEnd(body: Pick<HTMLElement, 'scrollHeight' | 'scrollTop' | 'clientHeight'>): number {
  return body.scrollHeight - body.scrollTop - body.clientHeight;
}

function build(host: DisclaimerHost, shown: ShownDisclaimer): { overlay: HTMLElement; checkEnd(): void } {
  const doc = host.document;
  const overlay = el(doc, 'div', 'disclaimer-overlay');
  overlay.id = DISCLAIMER_KEY;
  overlay.setAttribute('role', 'dialog');
  overlay.setAttribute('aria-modal', 'true');
  const panel = el(doc, 'div', 'disclaimer-panel');
  const body = el(doc, 'div', 'disclaimer-body');
  // The one place of the dashboard where markup is set: the allow-listed disclaimer.
  body.innerHTML = shown.markup;
  const hint = el(doc, 'span', 'disclaimer-hint', t('main.disclaimer.scrollHint'));
  const agree = button(doc, 'disclaimer-agree', t('main.disclaimer.agree'), () => overlay.remove());
  agree.disabled = true;
  const decline = button(doc, 'disclaimer-decline', t('main.disclaimer.decline'), () => {
    host.bridge.invoke(REQUESTS.appQuit).catch(() => undefined);
  });
  const actions = el(doc, 'div', 'disclaimer-actions');
  actions.append(decline, agree);
  const foot = el(doc, 'div', 'disclaimer-foot');
  foot.append(hint, actions);
  panel.append(head(doc, shown), body, foot);
  overlay.append(panel);
  const checkEnd = (): void => {
    if (!agree.disabled || distanceToEnd(body) >= AGREE_DISTANCE_PX) return;
    agree.disabled = false;
    hint.classList.add('read');
  };
  body.addEventListener('scroll', checkEnd);
  return { overlay, checkEnd };
}

/** Shows the disclaimer once per load and returns; the agreement is not awaited. */
export async function showDisclaimerModal(host: DisclaimerHost): Promise<void> {
  const doc = host.document;
  if (started.has(doc) || doc.getElementById(DISCLAIMER_KEY)) return;
  started.add(doc);
  const shown = await fetchDisclaimer(host);
  const { overlay, checkEnd } = build(host, shown);
  doc.body.append(overlay);
  // A text that fits without scrolling may be agreed to at once; the first frame looks again once all is laid out.
  checkEnd();
  host.requestFrame(checkEnd);
}
