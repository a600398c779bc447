import { msg } from '../i18n/messages';
import type { PreferencesStore } from '../platform/preferences';
import { SessionService } from './session-service';

/** What the login screen says when the server has ended the session. */
export const SESSION_ENDED_TEXT = msg('Your session has ended. Please sign in again.');

/** The navigation argument of the start gate after the server ended the session. */
export interface SessionEndedArgument {
  readonly sessionEndedReason: string;
}

export function sessionEndedReasonOf(argument: unknown): string | null {
  if (typeof argument !== 'object' || argument === null || !('sessionEndedReason' in argument)) return null;
  const { sessionEndedReason } = argument;
  return typeof sessionEndedReason === 'string' ? sessionEndedReason : null;
}

let listener: ((reason: string) => void) | null = null;

/** The app's one answer to an ended session (it replaces the stack with the start gate). */
export function onSessionEnded(handler: (reason: string) => void): () => void {
  listener = handler;
  return () => {
    if (listener === handler) listener = null;
  };
}

/**
 * The server refused a call that carried `token` as no longer signed in. The stored session ends if it is
 * still that token's, and the app is told once: answers to other calls of the same session, or of a session
 * that has since been replaced by a new login, change nothing.
 */
export async function endSessionOf(prefs: PreferencesStore, token: string, reason: string): Promise<void> {
  if (await new SessionService(prefs).clearIfToken(token)) listener?.(reason);
}
