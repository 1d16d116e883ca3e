// The disclaimer that covers the dashboard at every start, as a person at the
// wall deals with it: read to its end, then agreed to.
import type { Page } from 'playwright-core';

export const DISCLAIMER = '#disclaimer-modal';

export async function agreeToDisclaimer(page: Page): Promise<void> {
  const body = page.locator(`${DISCLAIMER} .disclaimer-body`);
  await body.evaluate((element) => element.scrollTo(0, element.scrollHeight));
  await page.locator(`${DISCLAIMER} .disclaimer-agree:enabled`).click();
  await page.locator(DISCLAIMER).waitFor({ state: 'detached' });
}
