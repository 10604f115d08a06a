// The first page: the logo for a moment, then the login or the home screen.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { AppLogo } from '../ui/logo';
import { ScreenState } from '../state/screen_state';
import { routes } from '../routes';
import { useScreenState } from '../state/use_screen_state';
import { appColors } from '../ui/app_colors';

export const SPLASH_DELAY_MS = 500;

export class _SplashScreenState extends ScreenState {
  protected override initState(): void {
    void this._navigate();
  }

  async _navigate(): Promise<void> {
    await new Promise((resolve) => setTimeout(resolve, SPLASH_DELAY_MS));
    if (!this.mounted) return;
    // The home screen applies the KYC gate; the splash only knows whether someone is signed in.
    this.navigator.pushReplacement(this.platform.cloud.auth.currentUser ? routes.home : routes.login);
  }
}

export function SplashScreen() {
  useScreenState((ctx) => new _SplashScreenState(ctx));
  return (
    <Box sx={{ height: '100%', minHeight: '100%', bgcolor: appColors.white, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      <AppLogo size={200} fallback={{ kind: 'tile', tileSize: 100, letterSize: 48 }} />
      <Box sx={{ height: 40 }} />
      <CircularProgress sx={{ color: appColors.green }} aria-label="Loading" />
    </Box>
  );
}
