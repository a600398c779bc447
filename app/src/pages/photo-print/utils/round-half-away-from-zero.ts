/** Rounds to the nearest integer with halves going away from zero (`Math.round(-2.5)` would give −2). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}
