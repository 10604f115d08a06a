/*
 * Checks the two picture-size functions against tables of worked sizes, covering shrinking,
 * enlarging, rounding and very thin pictures, and checks that targetSize throws on an empty
 * picture or a zero width.
 */
import { expect, test } from 'vitest';
import { fitLongEdge, targetSize } from './image_size';

// For 3000 × 4000 at width 800 the height is 4000 × 800 / 3000 = 1066.67, rounded to 1067. For
// 10000 × 1 it is 0.08, which rounds to 0 and is raised to 1.
test.each([
  // source, width, enlarge, result
  [{ width: 4000, height: 3000 }, 800, false, { width: 800, height: 600 }],
  [{ width: 3000, height: 4000 }, 800, false, { width: 800, height: 1067 }],
  [{ width: 640, height: 480 }, 800, false, { width: 640, height: 480 }],
  [{ width: 640, height: 480 }, 800, true, { width: 800, height: 600 }],
  [{ width: 800, height: 1 }, 400, false, { width: 400, height: 1 }],
  [{ width: 10000, height: 1 }, 800, false, { width: 800, height: 1 }],
])('%j at width %i (enlarge %s) → %j', (source, width, enlarge, result) => {
  expect(targetSize(source, width, enlarge)).toEqual(result);
});

test('an empty picture or a bad width is refused', () => {
  expect(() => targetSize({ width: 0, height: 10 }, 800)).toThrow();
  expect(() => targetSize({ width: 10, height: 10 }, 0)).toThrow();
});

// In the last row the scale is 1600 / 10000 = 0.16, so the height of 2 becomes 0.32 and is raised
// from 0 to 1.
test.each([
  // source, longest edge, result
  [{ width: 3000, height: 4000 }, 1600, { width: 1200, height: 1600 }],
  [{ width: 4000, height: 3000 }, 1600, { width: 1600, height: 1200 }],
  [{ width: 1600, height: 900 }, 1600, { width: 1600, height: 900 }],
  [{ width: 640, height: 480 }, 1600, { width: 640, height: 480 }],
  [{ width: 10000, height: 2 }, 1600, { width: 1600, height: 1 }],
])('%j within a longest edge of %i → %j', (source, edge, result) => {
  expect(fitLongEdge(source, edge)).toEqual(result);
});
