/** How long a logout waits for the server before it signs out anyway. */
export const LOGOUT_WAIT_MS = 3_000;

/** The part of `ApiClient` a logout needs. */
export interface LogoutClient {
  logout(): Promise<void>;
  close(): void;
}

/**
 * Asks the server to end the session, so that its token stops working, waiting at most `waitMs`. Never fails
 * and never holds the sign-out up longer: offline, the device signs out all the same (the token then ends with
 * its 24 hours).
 */
export async function endSessionOnServer(client: LogoutClient, waitMs = LOGOUT_WAIT_MS): Promise<void> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    await Promise.race([
      client.logout().catch(() => {}),
      new Promise<void>((resolve) => {
        timer = setTimeout(resolve, waitMs);
      }),
    ]);
  } finally {
    clearTimeout(timer);
    client.close();
  }
}
