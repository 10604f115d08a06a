// The `test` and `expect` every journey imports: one home for the checks that every journey shares.
import { expect, test as base } from '@playwright/test';

export const test = base;
export { expect };
export type { Browser, BrowserContext, CDPSession, Page, Worker } from '@playwright/test';
