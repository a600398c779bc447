import { isDatabaseUnavailable } from '../db/unavailable';

export const TRY_AGAIN_MESSAGE = 'The service is busy or restarting. Please try again in a moment.';

/** A service the request needs (the database, the document store) cannot serve it now: answered 503. */
export class ServiceUnavailable extends Error {
  override name = 'ServiceUnavailable';
  constructor(message = TRY_AGAIN_MESSAGE, options?: ErrorOptions) {
    super(message, options);
  }
}

/** The words for a 503, or undefined when the error is not one of a service being unavailable. */
export function unavailableMessage(error: unknown): string | undefined {
  if (error instanceof ServiceUnavailable) return error.message;
  return isDatabaseUnavailable(error) ? TRY_AGAIN_MESSAGE : undefined;
}
