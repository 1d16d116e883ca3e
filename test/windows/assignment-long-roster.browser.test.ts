// The wear assignment window with a long roster, against the real shell:
// every person is listed, only the rows where the list is scrolled to are in
// the page, and a click moves the selection without drawing the list again.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setLanguage } from '../../app/src/i18n.js';
import { browserTestsRun } from '../support/browser.js';
import { seedStore } from '../support/seeded-store.js';
import { startTestShell } from '../shell/harness.js';
import { screenshot, texts, WindowSession } from './support/tool-window.js';

const NOW = Date.parse('2025-03-05T04:00:00.000Z');
const PEOPLE = 3000;
/** Far fewer rows than people: the view of 800 pixels and a few spare rows. */
const MOST_ROWS_DRAWN = 60;
const memberNo = (n: number): string => `L${String(n).padStart(4, '0')}`;

type Tagged = { __drawnBefore?: boolean };

const rowOf = (page: Page, no: string) => page.locator('#memberList .member-row').filter({ has: page.locator('.member-no', { hasText: no }) });
const scrollListTo = (page: Page, share: number) => page.locator('#memberList').evaluate((list, at) => list.scrollTo(0, (list.scrollHeight - list.clientHeight) * at), share);

/** The row is drawn and lies wholly inside the list's view. */
async function inView(page: Page, no: string): Promise<boolean> {
  const [row, list] = await Promise.all([rowOf(page, no).boundingBox(), page.locator('#memberList').boundingBox()]);
  return row !== null && list !== null && row.y >= list.y && row.y + row.height <= list.y + list.height;
}

describe.skipIf(!browserTestsRun)('the wear assignment window with a long roster', () => {
  const session = new WindowSession(async () => {
    const started = await startTestShell({ startsAt: NOW - 60_000, settings: { language: 'en', org_type: 'school' } });
    const people = Array.from({ length: PEOPLE }, (_, i) => ({ member_no: memberNo(i + 1), name: `Pupil ${i + 1}`, group_name: `G${String(1 + Math.floor(i / 100)).padStart(2, '0')}` }));
    const result = await started.shell.databaseManager!.importMembers(people);
    if (!result.success) throw new Error('seeding the roster failed');
    seedStore(started.shell.databaseManager!, { belts: [{ device_id: 'TessmoorA01' }], assignments: [{ device_id: 'TessmoorA01', member_no: memberNo(2500) }] });
    return started;
  });

  it('lists everyone, draws only the rows in view, and selects by a click without drawing the list again', async () => {
    setLanguage('en');
    const page = await session.open('assignment', { clockAt: NOW, viewport: { width: 1200, height: 800 } });
    const rows = page.locator('#memberList .member-row');
    await expect.poll(() => inView(page, memberNo(1))).toBe(true);
    expect(await texts(rows.locator('.member-no').first())).toEqual([memberNo(1)]);
    expect(await rows.count()).toBeLessThan(MOST_ROWS_DRAWN);
    await screenshot(page, 'assignment-long-roster');

    // Scrolled to, a row is drawn in its place in the order, with its badge; the end holds the last person.
    await scrollListTo(page, 2499 / PEOPLE);
    await expect.poll(() => inView(page, memberNo(2500))).toBe(true);
    expect(await texts(rowOf(page, memberNo(2500)).locator('.badge'))).toEqual(['Wearing']);
    expect(await rows.count()).toBeLessThan(MOST_ROWS_DRAWN);
    await screenshot(page, 'assignment-long-roster-scrolled');
    await scrollListTo(page, 1);
    await expect.poll(() => inView(page, memberNo(PEOPLE))).toBe(true);
    expect(await rows.locator('.member-no').last().textContent()).toBe(memberNo(PEOPLE));
    await scrollListTo(page, 0);
    await expect.poll(() => inView(page, memberNo(1))).toBe(true);

    // Every row drawn so far is tagged; a click must leave them in place.
    await rows.evaluateAll((nodes) => nodes.forEach((node) => void ((node as unknown as Tagged).__drawnBefore = true)));
    await rowOf(page, memberNo(3)).click();
    expect(await rowOf(page, memberNo(3)).getAttribute('class')).toContain('selected');
    expect(await page.locator('#memberList .member-row.selected').count()).toBe(1);
    expect(await page.locator('#hintLine').textContent()).toBe('Pick a device on the left, then a Student on the right');
    expect(await rows.evaluateAll((nodes) => nodes.filter((node) => (node as unknown as Tagged).__drawnBefore !== true).length)).toBe(0);

    await rowOf(page, memberNo(5)).click();
    expect(await page.locator('#memberList .member-row.selected .member-no').allTextContents()).toEqual([memberNo(5)]);
    // The selection is drawn again with its row after the row has been scrolled away and back.
    await scrollListTo(page, 1);
    await expect.poll(() => inView(page, memberNo(PEOPLE))).toBe(true);
    expect(await page.locator('#memberList .member-row.selected').count()).toBe(0);
    await scrollListTo(page, 0);
    await expect.poll(() => inView(page, memberNo(1))).toBe(true);
    expect(await page.locator('#memberList .member-row.selected .member-no').allTextContents()).toEqual([memberNo(5)]);
    await rowOf(page, memberNo(5)).click();
    expect(await page.locator('#memberList .member-row.selected').count()).toBe(0);

    // The search still narrows the list at each keystroke, and the selection survives it.
    await scrollListTo(page, 1);
    await expect.poll(() => inView(page, memberNo(PEOPLE - 1))).toBe(true);
    await rowOf(page, memberNo(2999)).click();
    await page.locator('#searchInput').fill('L299');
    await expect.poll(() => rows.count()).toBe(10);
    expect(await page.locator('#memberList .member-row.selected .member-no').allTextContents()).toEqual([memberNo(2999)]);
    // Scrolled to the end before, the list stays at the end of the ten.
    await expect.poll(() => inView(page, memberNo(2999))).toBe(true);
  });
});
