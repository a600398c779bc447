/** The reply of an action that was not done. */
export interface Failure {
  success: false;
  message: string;
}

export function failure(message: string): Failure {
  return { success: false, message };
}
