// The accessibility check of every screen a journey reaches, without the journey asking for it.
// A screen is checked once it has been reached: just before the journey acts on it (a click, a
// fill, leaving it by goto or close) and, for the screens still open, when the journey ends. Each
// distinct screen (its route and the hub's page, the dialogs, menus and drawers open on it, the
// tabs chosen, dark or light) is checked once per journey; a violation fails the journey softly,
// so that every screen is reported. `failOnInaccessibleScreens: false` (only the check's own
// journey) keeps it to a list.
import { expect, test, type BrowserContext, type Locator, type Page } from '@playwright/test';
import { violationsOf } from './accessibility';

/** What tells one screen from another: route, page of the hub, overlays open on it, tabs chosen, dark or light. Runs in the page. */
function screenKey(): string | null {
  if (location.protocol !== 'http:' && location.protocol !== 'https:') return null;
  const shown = (el: Element): boolean => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0;
  };
  const nameOf = (el: Element): string => {
    const labelledBy = el.getAttribute('aria-labelledby');
    const label = el.getAttribute('aria-label') ?? (labelledBy ? document.getElementById(labelledBy)?.textContent : null);
    const kind = el.getAttribute('role') ?? [...el.classList].find((c) => /^Mui\w+-root$/.test(c) && c !== 'MuiModal-root') ?? el.tagName;
    return label ? `${kind} "${label.trim()}"` : kind;
  };
  const overlays = [...document.querySelectorAll('[role=dialog], [role=alertdialog], [role=menu], [role=listbox], .MuiModal-root')].filter(shown).map(nameOf);
  const tabs = [...document.querySelectorAll('[role=tab][aria-selected=true]')].map((t) => `tab "${t.textContent?.trim() ?? ''}"`);
  // The hub's pages share its route; the bottom entry chosen tells them apart.
  const pages = [...document.querySelectorAll('.MuiBottomNavigationAction-root.Mui-selected')].map((p) => `page "${p.textContent?.trim() ?? ''}"`);
  const dark = document.querySelector('[data-appearance="dark"]') ? ['dark'] : [];
  return [location.pathname + location.search, ...pages, ...overlays, ...tabs, ...dark].join(' · ');
}

/** A page that went away or navigated while it was looked at: that screen was not there to check. */
function isGone(e: unknown): boolean {
  const message = e instanceof Error ? e.message : String(e);
  return /Execution context was destroyed|has been closed|Target closed|frame was detached/i.test(message);
}

/** The time a check takes is not the journey's: its own time limit stays what it was. */
function extendTimeout(ms: number): void {
  const info = test.info();
  if (info.timeout > 0) info.setTimeout(info.timeout + ms);
}

class ScreenChecks {
  private readonly checked = new Set<string>();
  /** Every violation found, as `screen: violation`. */
  readonly found: string[] = [];
  private readonly busy = new Set<Page>();
  readonly pages = new Set<Page>();

  constructor(private readonly failsJourney: boolean) {}

  async check(page: Page): Promise<void> {
    if (this.busy.has(page) || page.isClosed()) return;
    this.pages.add(page);
    this.busy.add(page);
    try {
      const key = await page.evaluate(screenKey).catch(() => null);
      if (key === null || this.checked.has(key)) return;
      let violations: string[];
      const started = Date.now();
      try {
        violations = await violationsOf(page);
      } catch (e) {
        if (isGone(e)) return;
        throw e;
      } finally {
        extendTimeout(Date.now() - started);
      }
      this.checked.add(key);
      this.found.push(...violations.map((v) => `${key}: ${v}`));
      if (this.failsJourney) expect.soft(violations, `accessibility of ${key}`).toEqual([]);
    } finally {
      this.busy.delete(page);
    }
  }
}

let current: ScreenChecks | null = null;

export interface ScreenCheckRun {
  /** Every violation found so far, as `screen: violation`. */
  readonly found: readonly string[];
  /** Checks the screens still open, and stops checking. */
  finish(checkOpenScreens: boolean): Promise<void>;
}

/** Starts checking the screens of one journey; a violation fails it unless told otherwise. */
export function startScreenChecks(failsJourney: boolean): ScreenCheckRun {
  const checks = new ScreenChecks(failsJourney);
  current = checks;
  return {
    found: checks.found,
    async finish(checkOpenScreens) {
      try {
        if (checkOpenScreens) for (const page of checks.pages) await checks.check(page);
      } finally {
        current = null;
      }
    },
  };
}

const LOCATOR_ACTIONS = [
  'check',
  'clear',
  'click',
  'dblclick',
  'dispatchEvent',
  'dragTo',
  'fill',
  'hover',
  'press',
  'pressSequentially',
  'selectOption',
  'setChecked',
  'setInputFiles',
  'tap',
  'type',
  'uncheck',
] as const;
const PAGE_ACTIONS = ['check', 'click', 'close', 'dblclick', 'fill', 'goBack', 'goForward', 'goto', 'hover', 'press', 'reload', 'selectOption', 'setInputFiles', 'tap', 'type', 'uncheck'] as const;

type Method<T> = (this: T, ...args: unknown[]) => Promise<unknown>;

function wrap<T>(proto: object, names: readonly string[], before: (self: T, action: string) => Promise<void>): void {
  const table = proto as Record<string, Method<T>>;
  for (const name of names) {
    const original = table[name];
    if (typeof original !== 'function') throw new Error(`Playwright has no ${name} here to check screens before`);
    table[name] = async function (this: T, ...args: unknown[]) {
      if (current) await before(this, name);
      return original.apply(this, args);
    };
  }
}

/** Actions done on elements a rider does not see: file inputs behind their buttons, synthetic events. */
const ON_HIDDEN = new Set(['setInputFiles', 'dispatchEvent']);
/** How long a check waits for what the journey acts on before it lets the action itself wait. */
const TARGET_WAIT_MS = 5_000;

let installed = false;

/**
 * Has every action of Playwright's pages, locators and contexts check the screen it is done on
 * first. Taken from a live page, since Playwright exports its classes as types only.
 */
export function installScreenChecks(page: Page): void {
  if (installed) return;
  installed = true;
  wrap<Locator>(Object.getPrototypeOf(page.locator('body')) as object, LOCATOR_ACTIONS, async (locator, action) => {
    // Only once the screen shows what the journey acts on: before that it is still on its way.
    const state = ON_HIDDEN.has(action) ? 'attached' : 'visible';
    const there = await locator
      .first()
      .waitFor({ state, timeout: TARGET_WAIT_MS })
      .then(() => true, () => false);
    if (there) await current?.check(locator.page());
  });
  wrap<Page>(Object.getPrototypeOf(page) as object, PAGE_ACTIONS, async (self) => current?.check(self));
  wrap<BrowserContext>(Object.getPrototypeOf(page.context()) as object, ['close'], async (context) => {
    for (const p of context.pages()) await current?.check(p);
  });
}
