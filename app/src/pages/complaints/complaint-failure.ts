import { debugLog } from '../../platform/debug-console';
import { errorText } from '../error-text';

/** What a person reads for a failed call: its message; the full text form goes to the debug console. */
export function complaintFailureText(error: unknown): string {
  debugLog(String(error));
  return errorText(error);
}
