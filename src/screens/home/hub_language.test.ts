/*
 * Checks that hub messages come out in the language set when they are produced. One table passes
 * step counts straight to logoutQuestionText and compares the singular and plural wording. The
 * other drives a real home state through a refused online switch and reads the message bar. Both
 * change the same appTranslator, so the order matters: language first, then the call that makes
 * the text.
 */
import { afterEach, describe, expect, test } from 'vitest';
import type { Language } from '../../../core/i18n';
import { appTranslator } from '../../state/i18n';
import { createTestContext } from '../../test-support/context';
import { riderDoc, setUserDoc, signInNewAccount } from '../../test-support/fixtures';
import { createTestPlatform } from '../../test-support/platform';
import { logoutQuestionText } from './logout_guard';
import { _RiderHomeScreenState } from './rider_home_state';

// The translator is shared by the tests, so a row that ends in Swahili would otherwise hand that
// language to the next one.
afterEach(async () => {
  await appTranslator.engine.changeLanguage('en');
});

describe('the hub speaks the language chosen when it speaks', () => {
  test.each<[Language, number, string]>([
    ['en', 1, '1 step you confirmed has not reached the cloud yet. They stay on this phone and are sent when you log in again.'],
    ['en', 3, '3 steps you confirmed have not reached the cloud yet. They stay on this phone and are sent when you log in again.'],
    ['sw', 1, 'Hatua 1 uliyothibitisha bado haijafika kwenye mtandao. Inabaki kwenye simu hii na itatumwa ukiingia tena.'],
    ['sw', 4, 'Hatua 4 ulizothibitisha bado hazijafika kwenye mtandao. Zinabaki kwenye simu hii na zitatumwa ukiingia tena.'],
  ])('%s: logging out with %d steps not sent', async (language, waiting, text) => {
    await appTranslator.engine.changeLanguage(language);
    expect(logoutQuestionText(waiting).text).toBe(text);
  });

  test.each<[Language, string]>([
    ['en', 'Please complete KYC verification first'],
    ['sw', 'Tafadhali kamilisha uthibitisho wa KYC kwanza'],
  ])('%s: the online switch refused while KYC is pending', async (language, text) => {
    const t = createTestPlatform();
    const { uid } = await signInNewAccount(t);
    await setUserDoc(t, uid, riderDoc({ status: 'pending', vehicleType: 'boda' }));
    const ctx = createTestContext(t.platform);
    const state = new _RiderHomeScreenState(ctx);
    state.mounted = true;
    await state.rider._loadKYCData();
    // The switch comes after the state is built and its KYC data loaded, so a text fixed earlier
    // would show the previous language.
    await appTranslator.engine.changeLanguage(language);
    await state.presence._toggleOnline(true);
    expect(ctx.bar.messages).toEqual([{ text, color: 'warning' }]);
  });
});
