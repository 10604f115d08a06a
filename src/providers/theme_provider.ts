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
    return this._themeMode === 'dark' || (this._themeMode === 'system' && platformPrefersDark);
  }

  toggleTheme(): Promise<void> {
    return this.setTheme(NEXT[this._themeMode]);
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
