/*
 * Checks that setting an equal value stays silent, and that unsubscribing ends the calls but not
 * the changes.
 */
import { expect, it } from 'vitest';
import { Observable } from './observable';

it('tells subscribers about changes only, until they unsubscribe', () => {
  const value = new Observable(1);
  const seen: number[] = [];
  const unsubscribe = value.subscribe((v) => seen.push(v));
  value.set(1);
  value.set(2);
  unsubscribe();
  value.set(3);
  expect(seen).toEqual([2]);
  expect(value.value).toBe(3);
});
