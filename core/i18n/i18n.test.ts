/*
 * Checks that the English and Kiswahili catalogues agree in keys and placeholders, and that the
 * translator, the money format and the choice of first language give the expected results. Both
 * catalogues are flattened once when the module loads, and the catalogue tests only read them. The
 * translator and money tables spell out finished texts, so rewording one of those catalogue
 * entries means changing its row here too.
 */
import { describe, expect, test } from 'vitest';
import { CATALOGUES, createTranslator } from './translator';
import { flattenCatalogue, placeholdersOf } from './catalogue';
import { formatKesIn } from './formats';
import { languageOfDevice, languageOfTag } from './languages';

const english = flattenCatalogue(CATALOGUES.en);
const kiswahili = flattenCatalogue(CATALOGUES.sw);

describe('the catalogues', () => {
  // Keys are sorted on both sides because toEqual compares arrays in order; the two catalogues may
  // list their entries in a different order, but neither may have a key the other lacks.
  test('hold the same keys', () => {
    expect([...kiswahili.keys()].sort()).toEqual([...english.keys()].sort());
  });

  test('every Kiswahili text is written and keeps the English placeholders', () => {
    // Faults are gathered into one list, so a failing run names every bad key at once. A key
    // absent from Kiswahili reads as '' and is reported as empty; a text that lost its minutes
    // would read "{hours,minutes} in English, {hours} in Kiswahili".
    const faults = [...english].flatMap(([key, text]) => {
      const sw = kiswahili.get(key) ?? '';
      if (sw.trim() === '') return [`${key}: empty`];
      const [a, b] = [placeholdersOf(text).join(), placeholdersOf(sw).join()];
      return a === b ? [] : [`${key}: {${a}} in English, {${b}} in Kiswahili`];
    });
    expect(faults).toEqual([]);
  });

  // Guards the comparison itself: the extra b.d must make the key lists differ, and spaces inside
  // the braces must not become part of a placeholder's name.
  test('a key missing from one catalogue is found by the check', () => {
    const short = flattenCatalogue({ a: 'x', b: { c: 'y' } });
    const long = flattenCatalogue({ a: 'x', b: { c: 'y', d: 'z' } });
    expect([...short.keys()]).not.toEqual([...long.keys()]);
    expect(placeholdersOf('{{hours}}h {{ minutes }}m')).toEqual(['hours', 'minutes']);
  });
});

describe('the translator', () => {
  // The row with < & and quotes depends on escapeValue being false; with i18next's default
  // escaping those characters would come out as HTML entities. `as const` keeps each key a
  // literal, so a key unknown to TextKey fails type checking.
  test.each([
    ['en', 'welfare.breakDuration', { hours: 1, minutes: 5 }, 'Break duration: 1h 5m'],
    ['sw', 'welfare.breakDuration', { hours: 1, minutes: 5 }, 'Muda wa mapumziko: saa 1 dakika 5'],
    ['en', 'common.errorPrefix', { text: 'x < y & "z"' }, 'Error: x < y & "z"'],
    ['sw', 'drawer.home', undefined, 'Nyumbani'],
  ] as const)('%s %s', (language, key, values, text) => {
    expect(createTranslator(language).t(key, values)).toBe(text);
  });

  test('switching language applies to the next lookup', async () => {
    const tr = createTranslator('en');
    expect(tr.t('drawer.logout')).toBe('Logout');
    // changeLanguage returns a promise, so it is awaited before reading. The same translator
    // object follows the switch because both its `language` getter and `t` ask the engine on each
    // use.
    await tr.engine.changeLanguage('sw');
    expect(tr.language).toBe('sw');
    expect(tr.t('drawer.logout')).toBe('Toka');
  });
});

describe('money', () => {
  // -0 equals 0, so formatKesIn swaps it for plain 0 and no minus sign appears. The Kiswahili rows
  // expect an ordinary space after KES, where Intl itself puts a no-break one. 0.005 rounds to two
  // decimals as 0.01.
  test.each([
    ['en', 1250, 'KES 1,250.00'],
    ['en', -50, 'KES -50.00'],
    ['en', -0, 'KES 0.00'],
    ['sw', 1250, 'KES 1,250.00'],
    ['sw', 1234567.5, 'KES 1,234,567.50'],
    ['sw', 0.005, 'KES 0.01'],
  ] as const)('%s %d → %s', (language, amount, text) => {
    expect(formatKesIn(language, amount)).toBe(text);
  });
});

describe('the phone decides the first language', () => {
  // Only the first tag counts: en-GB before sw-KE gives English. SW_ke is lower-cased and cut at
  // the underscore to sw; an empty list has no first tag and falls to the default.
  test.each([
    [['sw-KE', 'en-US'], 'sw'],
    [['sw'], 'sw'],
    [['SW_ke'], 'sw'],
    [['en-GB', 'sw-KE'], 'en'],
    [['fr-FR'], 'en'],
    [[], 'en'],
  ] as const)('%j → %s', (tags, language) => {
    expect(languageOfDevice(tags)).toBe(language);
  });
  test('an empty or absent tag is English', () => {
    expect(languageOfTag('')).toBe('en');
    expect(languageOfTag(undefined)).toBe('en');
  });
});
