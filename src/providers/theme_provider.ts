// The rider's appearance choice, kept in the device preferences across restarts.
import type { Platform } from '../platform';
import type { Preferences } from '../platform/device';
import type { HolderFactory } from '../state/screen_state';
import { ChangeNotifier } from '../state/change_notifier';

export type ThemeMode = 'system' | 'light' | 'dark';

/** In the order a stored text is matched against. */
export const THEME_MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

const PREF_KEY = 'theme_mode';

const NEXT: Record<ThemeMode, ThemeMode> = { light: 'dark', dark: 'system', system: 'light' };

function darkFor(mode: ThemeMode, platformPrefersDark: boolean): boolean {
  return mode === 'dark' || (mode === 'system' && platformPrefersDark);
}

export class ThemeProvider extends ChangeNotifier {
  static readonly holder: HolderFactory<ThemeProvider> = {
    holderName: 'ThemeProvider',
    create: (platform: Platform) => new ThemeProvider(platform.device.preferences),
  };

  private _themeMode: ThemeMode = 'system';
  /** Settles when the stored choice has been read (for tests; nothing waits on it). */
  readonly loaded: Promise<void>;

  constructor(private readonly preferences: Preferences) {
    super();
    this.loaded = this._loadTheme();
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  /** Dark when chosen, or when following the system and the device is dark. */
  isDark(platformPrefersDark: boolean): boolean {
    return darkFor(this._themeMode, platformPrefersDark);
  }

  /** The device's brightness, as the root view last saw it. */
  private platformPrefersDark = false;

  setPlatformPrefersDark(dark: boolean): void {
    this.platformPrefersDark = dark;
  }

  /**
   * The next mode of the cycle light → dark → system that changes what shows: a tap that left the
   * screens as they were (system to light on a light device, dark to system on a dark one) would
   * look like a switch that does nothing.
   */
  toggleTheme(): Promise<void> {
    const shown = this.isDark(this.platformPrefersDark);
    let next = NEXT[this._themeMode];
    while (darkFor(next, this.platformPrefersDark) === shown) next = NEXT[next];
    return this.setTheme(next);
  }

  async setTheme(mode: ThemeMode): Promise<void> {
    this._themeMode = mode;
    await this.preferences.set(PREF_KEY, mode);
    this.notifyListeners();
  }

  private async _loadTheme(): Promise<void> {
    // A failed read leaves the start value; the first frames already use it.
    const stored = await this.preferences.get(PREF_KEY).catch(() => null);
    if (stored !== null) this._themeMode = THEME_MODES.find((m) => m === stored) ?? 'system';
    this.notifyListeners();
  }
}
