/** A bigint column's or an aggregate's value as a number; both drivers' forms are accepted. */
export function fromInt8(value: string | number | bigint): number {
  const number = Number(value);
  if (!Number.isSafeInteger(number)) throw new RangeError(`Integer out of range: ${value}`);
  return number;
}
