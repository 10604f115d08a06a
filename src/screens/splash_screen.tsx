// The first page: the logo for a moment, then the login or the home screen. The page itself
// (index.html) draws the same splash at first paint, before any code has loaded; this view takes
// it over unchanged, and the moment counts from the navigation start, so start-up overlaps it.
import type { ScreenContext } from '../state/screen_state';
import { ScreenState } from '../state/screen_state';
import { routes } from '../routes';
import { useScreenState } from '../state/use_screen_state';
import { appColors } from '../ui/app_colors';
import { useT } from '../state/i18n';

export const SPLASH_DELAY_MS = 500;

/** Milliseconds since the page's navigation started. */
export type SinceStart = () => number;

export class _SplashScreenState extends ScreenState {
  constructor(
    ctx: ScreenContext,
    private readonly sinceStart: SinceStart = () => performance.now(),
  ) {
    super(ctx);
  }

  protected override initState(): void {
    void this._navigate();
  }

  async _navigate(): Promise<void> {
    const before = this.navigator.navigations?.() ?? 0;
    const remaining = Math.max(0, SPLASH_DELAY_MS - this.sinceStart());
    await new Promise((resolve) => setTimeout(resolve, remaining));
    // A tap that opened its job meanwhile has closed the splash, even before its view is gone:
    // replacing now would put the home screen over the job.
    if (!this.mounted || (this.navigator.navigations?.() ?? 0) !== before) return;
    // The home screen applies the KYC gate; the splash only knows whether someone is signed in.
    this.navigator.pushReplacement(this.platform.cloud.auth.currentUser ? routes.home : routes.login);
  }
}

/** The same markup and classes as the splash in index.html (styled there). */
export function SplashScreen() {
  useScreenState((ctx) => new _SplashScreenState(ctx));
  const t = useT();
  return (
    <div className="splash">
      <svg className="splash-logo" xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" role="img" aria-label="Tuvela Rider">
        <rect width="200" height="200" rx="40" fill={appColors.green} />
        <path d="M52 58h96v22h-37v70H89V80H52z" fill={appColors.white} />
        <circle cx="62" cy="150" r="14" fill="none" stroke={appColors.white} strokeWidth="8" />
        <circle cx="138" cy="150" r="14" fill="none" stroke={appColors.white} strokeWidth="8" />
      </svg>
      <div className="splash-ring" role="progressbar" aria-label={t('common.loading')} />
    </div>
  );
}
