/*
 * Proves only that the test runner starts and evaluates an assertion.
 */
import { expect, test } from 'vitest';

test('workspace runs tests', () => {
  expect(1 + 1).toBe(2);
});
