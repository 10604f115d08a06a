// The language check of a screen shown in Kiswahili: no text of the English catalogue on it,
// beside the names that stay and the data values the journey names.
import { expect, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { findEnglish } from '../../core/i18n/english_finder';

/** What the rider reads and hears: the visible lines, and the names and hints of the controls. */
export async function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const lines = document.body.innerText.split('\n');
    for (const el of Array.from(document.querySelectorAll('[aria-label], [title], [placeholder], img[alt]'))) {
      const box = (el as HTMLElement).getBoundingClientRect();
      if (box.width === 0 && box.height === 0) continue;
      for (const name of ['aria-label', 'title', 'placeholder', 'alt']) {
        const value = el.getAttribute(name);
        if (value) lines.push(value);
      }
    }
    return lines;
  });
}

/** Fails with every English text on the screen now shown, by line and catalogue key. */
export async function expectNoEnglish(page: Page, screen: string, dataValues: readonly string[] = []): Promise<void> {
  const found = findEnglish(await shownTexts(page), dataValues).map((f) => `${f.key}: "${f.line}"`);
  expect(found, `English on the Kiswahili ${screen}`).toEqual([]);
}

/** A phone set to Kiswahili, phone-sized: the app starts in Kiswahili on it. */
export async function kiswahiliPhone(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ locale: 'sw-KE', viewport: { width: 360, height: 740 } });
  return { context, page: await context.newPage() };
}

/** Every text a document holds: names, addresses and notes are shown as they are. */
export function textsOf(value: unknown): string[] {
  if (typeof value === 'string') return [value];
  if (Array.isArray(value)) return value.flatMap(textsOf);
  if (value !== null && typeof value === 'object') return Object.values(value).flatMap(textsOf);
  return [];
}

/** The maps service's own distance and time ("5.3 km", "14 mins"), as it words them. */
export async function serviceTexts(page: Page): Promise<string[]> {
  const lines = await page.evaluate(() => document.body.innerText.split('\n'));
  return lines.map((l) => l.trim()).filter((l) => /^\d+(\.\d+)? km$|^\d+ mins?$|^\d+ hours?( \d+ mins?)?$/.test(l));
}
