/*
 * Checks how AlertEchoes.admit pairs notices, by feeding it sequences of source and key and
 * comparing which ones it lets through.
 */
import { expect, test } from 'vitest';
import { AlertEchoes, MAX_UNPAIRED } from './alert_echoes';

test.each<[string, ['watch' | 'push', string][], boolean[]]>([
  ['a watch notice and its push show once', [['watch', 'a'], ['push', 'a']], [true, false]],
  ['a push and its later watch notice show once', [['push', 'a'], ['watch', 'a']], [true, false]],
  ['two watch notices pair with two pushes', [['watch', 'a'], ['watch', 'a'], ['push', 'a'], ['push', 'a'], ['push', 'a']], [true, true, false, false, true]],
  ['other notices never pair', [['watch', 'a'], ['push', 'b']], [true, true]],
  ['a paired notice leaves nothing behind', [['watch', 'a'], ['push', 'a'], ['push', 'a']], [true, false, true]],
])('%s', (_name, steps, shown) => {
  // A new instance for each row, because unpaired counts left by one sequence would change the
  // next.
  const echoes = new AlertEchoes();
  expect(steps.map(([source, key]) => echoes.admit(source, key))).toEqual(shown);
});

test('the oldest unpaired notice is forgotten beyond the limit, so its echo shows', () => {
  const echoes = new AlertEchoes();
  // The bound is inclusive, so 501 distinct keys go in for a limit of 500 and the last one pushes
  // out k0.
  for (let i = 0; i <= MAX_UNPAIRED; i++) echoes.admit('watch', `k${i}`);
  expect(echoes.admit('push', 'k0')).toBe(true);
  expect(echoes.admit('push', `k${MAX_UNPAIRED}`)).toBe(false);
});
