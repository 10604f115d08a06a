// The accessibility check of a screen: axe-core over the page as the rider sees it. No serious or
// critical violation passes, except the colour pairs the design itself fixes (the seed green under
// white text, among others), which are listed here with their contrast and stay as designed.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Locator, type Page } from '@playwright/test';

/** Foreground on background, as axe reports them (lower-case hex), with their contrast ratio. */
export const FIXED_COLOUR_PAIRS: readonly { fg: string; bg: string; ratio: number; why: string }[] = [
  { fg: '#ffffff', bg: '#4caf50', ratio: 2.78, why: 'white text on the seed green: title bars, the main buttons, the online switch' },
  { fg: '#ffffff', bg: '#ff9800', ratio: 2.16, why: 'white text on the orange of warnings and pending chips' },
  { fg: '#ffffff', bg: '#ef6c00', ratio: 3.08, why: 'the same orange buttons under the pointer (orange 800)' },
  { fg: '#ffffff', bg: '#2196f3', ratio: 3.12, why: 'white text on the blue of rides and the county button' },
];

interface ContrastData {
  fgColor?: string;
  bgColor?: string;
}

function isFixedPair(data: ContrastData | undefined): boolean {
  const fg = data?.fgColor?.toLowerCase();
  const bg = data?.bgColor?.toLowerCase();
  return FIXED_COLOUR_PAIRS.some((p) => p.fg === fg && p.bg === bg);
}

/** What of a page's violations counts: serious or critical, fixed colour pairs left out. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // Run inside the page itself: a check between a journey's steps opens no page of its own.
  const results = await new AxeBuilder({ page }).withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa']).setLegacyMode().analyze();
  const found: string[] = [];
  for (const v of results.violations) {
    if (v.impact !== 'serious' && v.impact !== 'critical') continue;
    for (const node of v.nodes) {
      if (v.id === 'color-contrast' && node.any.every((check) => isFixedPair(check.data as ContrastData))) continue;
      found.push(`${v.id} (${v.impact}): ${node.target.join(' ')} — ${node.failureSummary?.split('\n').slice(1).join(' ').trim() ?? v.help}`);
    }
  }
  return found;
}

/** The serious violations of the screen now shown, once its animations (ripples, fades, sliding drawers) have ended. */
export async function violationsOf(page: Page): Promise<string[]> {
  // Rings that turn for as long as they wait never end; they are left out.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getTiming().iterations !== Infinity).length))
    .toBe(0);
  return seriousViolations(page);
}

/** Fails the journey with every serious violation of the screen now shown, by name. */
export async function expectAccessible(page: Page, screen: string): Promise<void> {
  expect(await violationsOf(page), `accessibility of ${screen}`).toEqual([]);
}

/** The part of an element a tap reaches: its box, cut by every ancestor that clips what overflows it. */
export async function tapArea(target: Locator): Promise<{ width: number; height: number }> {
  await target.scrollIntoViewIfNeeded();
  return target.evaluate((el) => {
    let { left, top, right, bottom } = el.getBoundingClientRect();
    for (let a = el.parentElement; a; a = a.parentElement) {
      const style = getComputedStyle(a);
      if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
      const box = a.getBoundingClientRect();
      left = Math.max(left, box.left);
      top = Math.max(top, box.top);
      right = Math.min(right, box.right);
      bottom = Math.min(bottom, box.bottom);
    }
    return { width: Math.max(0, right - left), height: Math.max(0, bottom - top) };
  });
}
