// @vitest-environment jsdom
import { afterEach, expect, test } from 'vitest';
import { act, cleanup, screen } from '@testing-library/react';
import type { Language } from '../../core/i18n';
import { appTranslator } from '../state/i18n';
import { createTestPlatform } from '../test-support/platform';
import { renderView } from '../test-support/render';
import { SignupScreen } from './signup_screen';

// The translator is one shared engine, so a language set by one case would carry over into the
// next. The page is unmounted first, so the switch back to English has no mounted components left
// to redraw.
afterEach(async () => {
  cleanup();
  await appTranslator.engine.changeLanguage('en');
});

// The terms sentence carries its link inside it: the link must hold the words, in either language.
test.each<[Language, string, string]>([
  ['en', 'I accept the Terms & Conditions', 'Terms & Conditions'],
  ['sw', 'Nakubali Sheria na Masharti', 'Sheria na Masharti'],
])('%s: the terms sentence and its link', async (language, sentence, link) => {
  // The language is set before the first draw, and act flushes the React updates that the change
  // may trigger.
  await act(() => appTranslator.engine.changeLanguage(language));
  renderView(<SignupScreen />, createTestPlatform().platform);
  const button = await screen.findByRole('button', { name: link });
  expect(button.textContent).toBe(link);
  expect(button.parentElement?.textContent).toBe(sentence);
});
