/** A backend call that produced no usable answer (time-out, network failure), or the base of the HTTP one. */
export class ApiException extends Error {
  override readonly name: string = 'ApiException';

  constructor(
    message: string,
    readonly uri: URL,
    override readonly cause: unknown = null,
  ) {
    super(message);
  }

  override toString(): string {
    return `ApiException(message: ${this.message}, uri: ${this.uri}, cause: ${String(this.cause)})`;
  }
}

/** An answer whose status is outside 200–299; `message` is the answer's own message or "HTTP {status}". */
export class ApiHttpException extends ApiException {
  override readonly name: string = 'ApiHttpException';

  constructor(
    readonly status: number,
    message: string,
    uri: URL,
  ) {
    super(message, uri, null);
  }

  override toString(): string {
    return `ApiHttpException(status: ${this.status}, message: ${this.message}, uri: ${this.uri})`;
  }
}
