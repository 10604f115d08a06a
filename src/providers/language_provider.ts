// The language the rider reads the app in: the phone's language at first, then the rider's own
// choice, kept on this phone and in users/{uid}.language (the operator's pushes are worded by it).
import { errorText, type Unsubscribe } from '../platform/cloud';
import type { Platform } from '../platform';
import type { Device } from '../platform/device';
import type { HolderFactory } from '../state/screen_state';
import { ChangeNotifier } from '../state/change_notifier';
import { appTranslator } from '../state/i18n';
import { isLanguage, languageOfDevice, type Language } from '../../core/i18n';
import { userDocPath } from '../models/rider_user';

export const LANGUAGE_PREF_KEY = 'language';

/** The choice kept on this phone, or the phone's own language when the rider has made none. */
export async function startingLanguage(device: Pick<Device, 'preferences' | 'languages'>): Promise<Language> {
  const stored = await device.preferences.get(LANGUAGE_PREF_KEY).catch(() => null);
  return isLanguage(stored) ? stored : languageOfDevice(device.languages());
}

/** Applied before the first screen is drawn, so the app never flashes in the other language. */
export async function applyStartingLanguage(device: Pick<Device, 'preferences' | 'languages'>): Promise<void> {
  await appTranslator.engine.changeLanguage(await startingLanguage(device));
}

export class LanguageProvider extends ChangeNotifier {
  static readonly holder: HolderFactory<LanguageProvider> = {
    holderName: 'LanguageProvider',
    create: (platform: Platform) => new LanguageProvider(platform),
  };

  private readonly stopAuth: Unsubscribe;
  /** The account whose document already carries this language, so a sign-in writes at most once. */
  private syncedUid: string | null = null;

  constructor(private readonly platform: Platform) {
    super();
    this.stopAuth = platform.cloud.auth.onAuthStateChanged((user) => {
      this.syncedUid = null;
      if (user) void this.syncAccount(user.uid);
    });
  }

  get language(): Language {
    return appTranslator.language;
  }

  /** Applies at once; remembered on this phone and on the account. */
  async setLanguage(language: Language): Promise<void> {
    if (language === this.language) return;
    await appTranslator.engine.changeLanguage(language);
    this.notifyListeners();
    await this.platform.device.preferences.set(LANGUAGE_PREF_KEY, language).catch((e: unknown) => this.platform.device.log.info('🌐 Language not kept on this phone: ' + errorText(e)));
    const user = this.platform.cloud.auth.currentUser;
    this.syncedUid = null;
    if (user) await this.syncAccount(user.uid);
  }

  toggleLanguage(): Promise<void> {
    return this.setLanguage(this.language === 'en' ? 'sw' : 'en');
  }

  /**
   * The account learns the language it is read in. Only an existing document is updated: a
   * sign-up's first document is its own to create.
   */
  private async syncAccount(uid: string): Promise<void> {
    const language = this.language;
    try {
      const ref = this.platform.cloud.db.doc(userDocPath(uid));
      const snap = await ref.get();
      if (!snap.exists || this.syncedUid === uid) return;
      if (snap.get('language') !== language) await ref.update({ language });
      if (this.language === language) this.syncedUid = uid;
    } catch (e) {
      // The next sign-in or switch tries again; the app itself already speaks the language.
      this.platform.device.log.info('🌐 Language not saved to the account: ' + errorText(e));
    }
  }

  override dispose(): void {
    this.stopAuth();
    super.dispose();
  }
}
