// The `test` and `expect` every journey imports: Playwright's own, with the checks that every
// journey shares. Each screen a journey reaches is checked for accessibility (screen_checks.ts).
import { expect, test as base } from '@playwright/test';
import { installScreenChecks, startScreenChecks, type ScreenCheckRun } from './screen_checks';

interface JourneyFixtures {
  /** Whether a screen that fails the accessibility check fails the journey (only the check's own test says no). */
  failOnInaccessibleScreens: boolean;
  /** What the accessibility check found on the journey's screens. */
  screenChecks: Pick<ScreenCheckRun, 'found'>;
}

export const test = base.extend<JourneyFixtures, { screenCheckHooks: void }>({
  failOnInaccessibleScreens: [true, { option: true }],
  screenCheckHooks: [
    async ({ browser }, use) => {
      const page = await browser.newPage();
      installScreenChecks(page);
      await page.close();
      await use();
    },
    { scope: 'worker', auto: true },
  ],
  screenChecks: [
    // After the journey's own context opens and before it closes: the screens still open there are
    // checked by `finish`, and closing them afterwards checks nothing more.
    async ({ failOnInaccessibleScreens, context: _context }, use, testInfo) => {
      const checks = startScreenChecks(failOnInaccessibleScreens);
      await use(checks);
      // A journey that already failed has left its screens anywhere: only a passing one is looked at.
      await checks.finish(testInfo.status === testInfo.expectedStatus);
    },
    { auto: true },
  ],
});
export { expect };
export type { Browser, BrowserContext, CDPSession, Locator, Page, Worker } from '@playwright/test';
