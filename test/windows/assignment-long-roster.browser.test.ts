// The wear assignment window with a long roster, against the real shell:
// every person is listed, the browser lays out only the rows near the view,
// and a click moves the selection without drawing the list again.

import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { setLanguage } from '../../app/src/i18n.js';
import { browserTestsRun } from '../support/browser.js';
import { startTestShell } from '../shell/harness.js';
import { screenshot, WindowSession } from './support/tool-window.js';

const NOW = Date.parse('2025-03-05T04:00:00.000Z');
const PEOPLE = 3000;
const memberNo = (n: number): string => `L${String(n).padStart(4, '0')}`;

type Tagged = { __drawnBefore?: boolean };
type StyleLookup = { getComputedStyle(node: unknown): { contentVisibility: string } };

const rowOf = (page: Page, no: string) => page.locator('#memberList .member-row').filter({ has: page.locator('.member-no', { hasText: no }) });

describe.skipIf(!browserTestsRun)('the wear assignment window with a long roster', () => {
  const session = new WindowSession(async () => {
    const started = await startTestShell({ startsAt: NOW - 60_000, settings: { language: 'en', org_type: 'school' } });
    const people = Array.from({ length: PEOPLE }, (_, i) => ({ member_no: memberNo(i + 1), name: `Pupil ${i + 1}`, group_name: `G${String(1 + Math.floor(i / 100)).padStart(2, '0')}` }));
    const result = await started.shell.databaseManager!.importMembers(people);
    if (!result.success) throw new Error('seeding the roster failed');
    return started;
  });

  it('lists everyone, lays out only the rows in view, and selects by a click without drawing the list again', async () => {
    setLanguage('en');
    const page = await session.open('assignment', { clockAt: NOW, viewport: { width: 1200, height: 800 } });
    const rows = page.locator('#memberList .member-row');
    await expect.poll(() => rows.count()).toBe(PEOPLE);
    expect(await rows.first().evaluate((row) => (globalThis as unknown as StyleLookup).getComputedStyle(row).contentVisibility)).toBe('auto');
    await screenshot(page, 'assignment-long-roster');
    // Rows scrolled into view are drawn at once, at the height they hold.
    await page.locator('#memberList').evaluate((list) => list.scrollTo(0, list.scrollHeight / 2));
    await expect.poll(() => rowOf(page, memberNo(1500)).isVisible()).toBe(true);
    await screenshot(page, 'assignment-long-roster-scrolled');
    await page.locator('#memberList').evaluate((list) => list.scrollTo(0, 0));

    // Every row drawn so far is tagged; a click must leave them in place.
    await rows.evaluateAll((nodes) => nodes.forEach((node) => void ((node as unknown as Tagged).__drawnBefore = true)));
    await rowOf(page, memberNo(3)).click();
    expect(await rowOf(page, memberNo(3)).getAttribute('class')).toContain('selected');
    expect(await page.locator('#memberList .member-row.selected').count()).toBe(1);
    expect(await page.locator('#hintLine').textContent()).toBe('Pick a device on the left, then a Student on the right');
    expect(await rows.evaluateAll((nodes) => nodes.filter((node) => (node as unknown as Tagged).__drawnBefore !== true).length)).toBe(0);

    await rowOf(page, memberNo(5)).click();
    expect(await page.locator('#memberList .member-row.selected .member-no').allTextContents()).toEqual([memberNo(5)]);
    await rowOf(page, memberNo(5)).click();
    expect(await page.locator('#memberList .member-row.selected').count()).toBe(0);

    // The search still narrows the list at each keystroke, and the selection survives it.
    await rowOf(page, memberNo(2999)).click();
    await page.locator('#searchInput').fill('L299');
    await expect.poll(() => rows.count()).toBe(10);
    expect(await page.locator('#memberList .member-row.selected .member-no').allTextContents()).toEqual([memberNo(2999)]);
  });
});
