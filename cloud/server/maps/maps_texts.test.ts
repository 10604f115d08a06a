/*
 * Pins the wording of distances and durations with tables of values, many beside a change of unit.
 */
import { expect, test } from 'vitest';
import { distanceText, durationText } from './maps_texts';

// 999.6 rounds to 1000 before the unit is chosen, hence "1.0 km".
test.each([
  [0, '1 m'],
  [1, '1 m'],
  [850, '850 m'],
  [999, '999 m'],
  [999.6, '1.0 km'],
  [1000, '1.0 km'],
  [5300, '5.3 km'],
  [5349, '5.3 km'],
  [12_345, '12.3 km'],
  [99_940, '99.9 km'],
  [99_960, '100 km'],
  [367_654, '368 km'],
  [1_234_400, '1,234 km'],
])('%d m reads %s', (metres, text) => {
  expect(distanceText(metres)).toBe(text);
});

// 3570 s is 59.5 minutes, which rounds to 60 and reads "1 hour".
test.each([
  [0, '1 min'],
  [29, '1 min'],
  [90, '2 mins'],
  [840, '14 mins'],
  [3570, '1 hour'],
  [3600, '1 hour'],
  [3900, '1 hour 5 mins'],
  [3960, '1 hour 6 mins'],
  [7260, '2 hours 1 min'],
  [14_078, '3 hours 55 mins'],
  [86_400, '1 day'],
  [97_200, '1 day 3 hours'],
  [200_000, '2 days 8 hours'],
])('%d s reads %s', (seconds, text) => {
  expect(durationText(seconds)).toBe(text);
});
