// The disclaimer at start in headless Chromium: where its text came from,
// the page's own pass over the markup, the scroll gate on Agree, and Decline.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dateLocale, setLanguage, t } from '../../app/src/i18n.js';
import { REQUESTS } from '../../app/src/ipc-channels.js';
import { DISCLAIMER } from '../support/disclaimer.js';
import { browserAvailable, calls, logLines, openDashboard, useBrowserSession } from './support/page-harness.js';

/**
 * Passed to `describe.skipIf`, so a machine without a usable browser skips the suite instead of
 * failing it.
 */
const hasBrowser = browserAvailable();
// The expected strings come from `t()` in the Node process, so the language has to be set before
// the `sources` table below is built.
setLanguage('en');

/**
 * Sixty paragraphs overflow the disclaimer body, which keeps Agree disabled until a test scrolls.
 * The short texts in `sources` cannot exercise that gate.
 */
const LONG_TEXT = Array.from({ length: 60 }, (_, index) => `<p>Clause ${index + 1} of the terms.</p>`).join('');

/**
 * `badge` is null when the element is absent, which differs from a badge with empty text.
 */
interface Shown {
  date: string;
  badge: string | null;
  body: string;
  agreeEnabled: boolean;
}

async function shown(page: Page): Promise<Shown> {
  const overlay = page.locator(DISCLAIMER);
  // The count is checked before the text is read, because `textContent()` on a locator that
  // matches nothing would wait until it times out.
  const badge = overlay.locator('.disclaimer-badge');
  return {
    date: (await overlay.locator('.disclaimer-date').textContent()) ?? '',
    badge: (await badge.count()) > 0 ? await badge.textContent() : null,
    body: await overlay.locator('.disclaimer-body').innerHTML(),
    agreeEnabled: await overlay.locator('.disclaimer-agree').isEnabled(),
  };
}

/** The page's own style lookup; the Node types do not know the page's globals. */
type StyleLookup = { getComputedStyle(node: unknown): { zIndex: string } };

describe.skipIf(!hasBrowser)('the disclaimer at start', () => {
  const session = useBrowserSession({ beforeAll, afterAll });
  // `answer` is untyped so that a test can hand over a good answer, a failed one or a `{ reject }`
  // for a request that throws. The overlay is awaited here, so callers can read it at once; they
  // close the page's context themselves.
  async function open(answer: unknown): Promise<Page> {
    const { page } = await openDashboard(session.browser, session.url, { keepDisclaimer: true, answers: { [REQUESTS.disclaimerGet]: answer } });
    await page.locator(DISCLAIMER).waitFor();
    return page;
  }

  // The expected date is formatted in Node's time zone. At 09:30 UTC the local day is 1 May for
  // every offset from -9:30 to +14:00, so a browser in another such zone still agrees.
  const updated = '2024-05-01T09:30:00.000Z';
  // Each row holds a test title, the raw answer and only the fields that the case is about. The
  // last row expects Agree enabled without any scrolling, since its text is short.
  const sources: Array<[string, unknown, Partial<Shown>]> = [
    ['a kept copy shows its date and the offline badge', { success: true, content: '<p>Kept</p>', source: 'cache', updated_at: updated }, {
      date: t('main.disclaimer.updatedAt', { date: new Date(updated).toLocaleDateString('en-US') }),
      badge: t('main.disclaimer.offlineBadge'),
    }],
    ['the portal\'s text shows no badge', { success: true, content: '<p>Fresh</p>', source: 'remote', updated_at: updated }, { badge: null, body: '<p>Fresh</p>' }],
    ['the shipped page asks to read carefully, offline', { success: true, content: '<p>Shipped</p>', source: 'bundled', updated_at: null }, {
      date: t('main.disclaimer.readCarefully'),
      badge: t('main.disclaimer.offlineBadge'),
    }],
    ['a failed answer shows the window\'s own text, offline', { success: false, error: 'boom' }, {
      badge: t('main.disclaimer.offlineBadge'),
      body: t('main.disclaimer.offlineFallback'),
      agreeEnabled: true,
    }],
  ];

  it.each(sources)('%s', async (_case, answer, expected) => {
    // The table formats its date with a fixed 'en-US'; this check fails first if the locale for
    // English ever changes.
    expect(dateLocale()).toBe('en-US');
    const page = await open(answer);
    expect(await shown(page)).toMatchObject(expected);
    await page.context().close();
  });

  // A request that throws ends in the same fallback text and badge as an answer with `success:
  // false`, and its message must also reach the log as an error.
  it('writes a failed request to the log window and shows the offline text', async () => {
    const page = await open({ reject: 'socket closed' });
    expect(await shown(page)).toMatchObject({ body: t('main.disclaimer.offlineFallback'), badge: t('main.disclaimer.offlineBadge') });
    expect(await logLines(page)).toContainEqual({ message: t('main.disclaimer.loadFailed', { message: 'socket closed' }), type: 'error' });
    await page.context().close();
  });

  it('reduces the markup again on the page: no attribute, no script, no resource, whatever the shell sent', async () => {
    const hostile = [
      '<h3 class="disclaimer-section">1. Use</h3>',
      '<p class="x" onclick="window.__ran = 1">Read <a href="javascript:window.__ran = 2">this</a><img src="x" onerror="window.__ran = 3"></p>',
      '<script>window.__ran = 4</script><style>body { display: none }</style><iframe src="https://evil.example"></iframe>',
      '<ul><li>one<li>two</ul><span>tail<p>inner</p></span>',
    ].join('');
    const page = await open({ success: true, content: hostile, source: 'remote', updated_at: null });
    const body = page.locator(`${DISCLAIMER} .disclaimer-body`);
    // Permitted tags stay without their attributes, while `a` and `span` dissolve into their
    // contents. The image, script, style and frame leave nothing behind, not even the script's
    // text, and the unclosed `<li>` items come out closed.
    expect(await body.innerHTML()).toBe('<h3>1. Use</h3><p>Read this</p><ul><li>one</li><li>two</li></ul>tail<p>inner</p>');
    expect(await body.evaluate((element) => [...element.querySelectorAll('*')].filter((node) => node.attributes.length > 0).length)).toBe(0);
    // `page.click` takes the first match, the paragraph that arrived with an `onclick`. Had any
    // handler or script survived, `__ran` would hold the number of the one that ran last.
    await page.click(`${DISCLAIMER} .disclaimer-body p`);
    expect(await page.evaluate(() => (globalThis as unknown as { __ran?: number }).__ran)).toBeUndefined();
    await page.context().close();
  });

  it('enables Agree only within 24 pixels of the end, keeps the hint\'s place, and closes on Agree without quitting', async () => {
    const page = await open({ success: true, content: LONG_TEXT, source: 'remote', updated_at: null });
    const body = page.locator(`${DISCLAIMER} .disclaimer-body`);
    // Leaves `gap` pixels below the visible part: with a scroll height of 2000 and a client height
    // of 400, a gap of 30 sets `scrollTop` to 1570. The event is dispatched by hand because its
    // listeners then run before `evaluate` returns, not at a later frame.
    const scrollToGap = (gap: number) => body.evaluate((element, left) => {
      element.scrollTop = element.scrollHeight - element.clientHeight - left;
      element.dispatchEvent(new Event('scroll'));
    }, gap);
    expect((await shown(page)).agreeEnabled).toBe(false);
    // `force` skips Playwright's wait for an enabled button, so the click is really tried on the
    // disabled one and must leave the overlay open.
    await page.click(`${DISCLAIMER} .disclaimer-agree`, { force: true });
    expect(await page.locator(DISCLAIMER).count()).toBe(1);
    await scrollToGap(30);
    expect((await shown(page)).agreeEnabled).toBe(false);
    const hintBox = await page.locator(`${DISCLAIMER} .disclaimer-hint`).boundingBox();
    await scrollToGap(23);
    expect((await shown(page)).agreeEnabled).toBe(true);
    expect(await page.locator(`${DISCLAIMER} .disclaimer-hint`).isVisible()).toBe(false);
    // An element taken out of the layout has no bounding box, so an equal box shows that the
    // hidden hint still holds its space and nothing beside it moves.
    expect(await page.locator(`${DISCLAIMER} .disclaimer-hint`).boundingBox()).toEqual(hintBox);
    // Scrolling back up must not disable Agree again: once the end has been reached, the gate
    // stays open.
    await scrollToGap(200);
    expect((await shown(page)).agreeEnabled).toBe(true);
    await page.click(`${DISCLAIMER} .disclaimer-agree`);
    expect(await page.locator(DISCLAIMER).count()).toBe(0);
    expect((await calls(page)).filter((call) => call.channel === REQUESTS.appQuit)).toEqual([]);
    await page.context().close();
  });

  it('quits on Decline while Agree is still disabled, and lies above the sign-in dialog', async () => {
    const page = await open({ success: true, content: LONG_TEXT, source: 'remote', updated_at: null });
    // `Number('auto')` is NaN and fails the comparison, so both elements need a numeric z-index of
    // their own.
    const zIndex = (selector: string) => page.locator(selector).evaluate((element) => Number((globalThis as unknown as StyleLookup).getComputedStyle(element).zIndex));
    expect(await zIndex(DISCLAIMER)).toBeGreaterThan(await zIndex('#loginModal'));
    await page.click(`${DISCLAIMER} .disclaimer-decline`);
    // Polled because the quit request may be recorded after the click returns. Nothing was
    // scrolled before it, so Decline does not depend on the gate.
    await expect.poll(async () => (await calls(page)).filter((call) => call.channel === REQUESTS.appQuit)).toHaveLength(1);
    await page.context().close();
  });
});
