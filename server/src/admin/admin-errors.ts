/** A refusal the operator can fix: printed as it is, with a non-zero exit. */
export class AdminError extends Error {
  override name = 'AdminError';
}

/** The command was missing, unknown or given wrong options: the usage text follows the message. */
export class UsageError extends AdminError {
  override name = 'UsageError';
}
