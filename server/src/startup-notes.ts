import type { Config } from './config';
import { DEMO_AGENT_ID } from './demo-agent';

/** How the operator signs in as the demo agent created at this start, and how to get back in later. */
export function demoSignInBox(publicUrl: string, password: string): string {
  return [
    '',
    '┌─ A demo agent has been created. Sign in with:',
    `│  Address:  ${publicUrl}`,
    `│  Agent Id: ${DEMO_AGENT_ID}`,
    `│  Password: ${password}`,
    '│  The password is not shown again after this start. Lost it? Set a new one:',
    `│  printf '%s\\n' 'a-new-password' | npm run admin -- set-password --agent-id ${DEMO_AGENT_ID}`,
    '└─',
    '',
  ].join('\n');
}

/** Warnings about settings a real deployment must not leave at their defaults. */
export function settingsWarnings(
  config: Pick<Config, 'supportEmail' | 'supportPhone' | 'upiPayee'>,
): string[] {
  const warnings: string[] = [];
  const unset = [
    ...(config.supportPhone === '' ? ['SUPPORT_PHONE'] : []),
    ...(config.supportEmail === '' ? ['SUPPORT_EMAIL'] : []),
  ];
  if (unset.length > 0) {
    warnings.push(
      `Warning: ${unset.join(' and ')} ${unset.length === 1 ? 'is' : 'are'} not set, so the app shows its ` +
        'placeholder support contacts (+91 98765 43210). Set them for a real deployment.',
    );
  }
  if (config.upiPayee.vpa === '') {
    warnings.push(
      'Warning: UPI_PAYEE_VPA is not set, so the recharge screen offers no payment QR. Set it to the UPI ' +
        'address (VPA) that receives the wallet recharges.',
    );
  }
  return warnings;
}

/** The database an operator command or the server opened, without a password. */
export function databaseDescription(databaseUrl: string, fromEnvironment: boolean, dataDir: string): string {
  let shown = databaseUrl;
  if (/^postgres(ql)?:\/\//.test(databaseUrl)) {
    try {
      const url = new URL(databaseUrl);
      if (url.password !== '') url.password = '***';
      shown = url.href;
    } catch {
      shown = 'postgres://…';
    }
  }
  return fromEnvironment
    ? `Database: ${shown} (from DATABASE_URL)`
    : `Database: ${shown} (the default under DATA_DIR ${dataDir}; run with the server's DATA_DIR or DATABASE_URL)`;
}
