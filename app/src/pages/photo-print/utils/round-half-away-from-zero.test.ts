import { expect, it } from 'vitest';
import { roundHalfAwayFromZero } from './round-half-away-from-zero';

it.each([
  [2.5, 3],
  [-2.5, -3],
  [51.5, 52],
  [617.5, 618],
  [413.386, 413],
  [35.43307086614173, 35],
])('rounds %d to %d', (value, expected) => {
  expect(roundHalfAwayFromZero(value)).toBe(expected);
});
