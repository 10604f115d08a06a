// The rules state the bounds on what a rider writes as functions; they must be the app's figures.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test } from 'vitest';
import { TEXT_LIMITS } from '../../../core/limits/text_limits';
import { MAX_PICKUP_STOPS } from '../../../core/jobs/matching';
import { PROJECT_ROOT } from './access_rules';

const rules = readFileSync(join(PROJECT_ROOT, 'firestore.rules'), 'utf8');

function stated(fn: string): number | null {
  const m = new RegExp(`function ${fn}\\(\\) \\{ return (\\d+); \\}`).exec(rules);
  return m ? Number(m[1]) : null;
}

test.each(Object.entries(TEXT_LIMITS))('the rules bound %s texts at %d characters', (kind, limit) => {
  expect(stated(`${kind}Limit`)).toBe(limit);
});

test('the rules check as many stops as an order may hold', () => {
  expect(stated('maxPickupStops')).toBe(MAX_PICKUP_STOPS);
  // Each stop up to the bound has its own check.
  for (let i = 0; i < MAX_PICKUP_STOPS; i++) {
    expect(rules).toContain(`stopKept(before, after, ${i}, jobId)`);
    expect(rules).toContain(`stopPickedUp(stops, ${i})`);
  }
  expect(rules).not.toContain(`stopKept(before, after, ${MAX_PICKUP_STOPS}, jobId)`);
  expect(rules).not.toContain(`stopPickedUp(stops, ${MAX_PICKUP_STOPS})`);
});

test('a chat summary holds any message the rules accept', () => {
  expect(TEXT_LIMITS.chatSummary).toBeGreaterThanOrEqual(TEXT_LIMITS.chatMessage);
});
