/** The one-time-password library, loaded with the first operator's sign-in or enrolment, not by every process. */
const otplib = () => import('otplib');

const ISSUER = 'Velantri';
// A code of the previous or next 30-second step still counts: phones' clocks drift.
const TOLERANCE_SECONDS = 30;

/** A new random TOTP secret (base32, 160 bits). */
export async function newTotpSecret(): Promise<string> {
  return (await otplib()).generateSecret();
}

/** The enrolment address an authenticator app reads from a QR code. */
export async function otpauthUri(loginId: string, secret: string): Promise<string> {
  return (await otplib()).generateURI({ issuer: ISSUER, label: loginId, secret });
}

/**
 * The time step of a right 6-digit code, or undefined for a wrong one or one of a step at or before `afterStep`
 * (a code already used).
 */
export async function acceptedStep(
  secret: string,
  code: string,
  afterStep: number | null,
  nowMs = Date.now(),
): Promise<number | undefined> {
  if (!/^\d{6}$/.test(code)) return undefined;
  const result = await (await otplib()).verify({
    secret,
    token: code,
    epoch: Math.floor(nowMs / 1000),
    epochTolerance: TOLERANCE_SECONDS,
    ...(afterStep === null ? {} : { afterTimeStep: afterStep }),
  });
  return result.valid && 'timeStep' in result ? result.timeStep : undefined;
}
