/** A fresh `Idempotency-Key`: 128 random bits as hex. getRandomValues, unlike randomUUID, also works on a plain-http address. */
export function newIdempotencyKey(): string {
  return Array.from(crypto.getRandomValues(new Uint8Array(16)), (b) => b.toString(16).padStart(2, '0')).join(
    '',
  );
}
