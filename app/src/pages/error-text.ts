/** The text a failure is shown with. */
export function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
