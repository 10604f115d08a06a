/*
 * Checks that findEnglish reports the catalogue key of English text found in a screen's lines, and
 * stays silent on Kiswahili, kept names, texts alike in both languages and values passed as
 * allowed.
 */
import { describe, expect, test } from 'vitest';
import { findEnglish } from './english_finder';

describe('English texts on a Kiswahili screen', () => {
  test.each([
    ['a Kiswahili text', ['Nyumbani'], []],
    ['an English menu entry', ['Home'], ['drawer.home']],
    ['an English text with a value in it', ['Break duration: 2h 5m'], ['welfare.breakDuration']],
    ['a long English text inside a longer line', ['⚠ Drink water regularly during your shift!'], ['welfare.hydratedText']],
    ['a short English word inside a Kiswahili line is not a text', ['Home ya Wanjiku'], []],
    ['a kept name', ['Tuvela Rider', 'M-Pesa'], []],
    ['a text both languages write alike', ['English', 'Kiswahili'], []],
  ] as const)('%s', (_name, lines, keys) => {
    expect(findEnglish(lines).map((f) => f.key)).toEqual(keys);
  });

  test('an allowed data value is not English even when it reads like a catalogue text', () => {
    expect(findEnglish(['Jobs'], ['Jobs'])).toEqual([]);
    // The same line without the allowance is reported, so the empty result above comes from the
    // second argument. `board.title` is also `Jobs`, yet one key is expected.
    expect(findEnglish(['Jobs'])).toEqual([{ line: 'Jobs', key: 'drawer.jobs' }]);
  });
});
