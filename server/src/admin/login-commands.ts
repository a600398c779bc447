import { escapeControlCharacters as printable } from '../http/control-characters';
import { indiaTimeText } from '../india-time';
import { loginAlertsSince } from '../limits/login-guard';
import type { AdminCommand } from './admin-command';
import { UsageError } from './admin-errors';

const DAY_MS = 24 * 60 * 60_000;

export const LOGIN_COMMANDS: Record<string, AdminCommand> = {
  'list-login-alerts': {
    usage: 'list-login-alerts [--days N]',
    summary:
      'list agent ids whose failed logins from many addresses passed the account-wide bound (last 7 days)',
    options: { days: { type: 'string' } },
    async run({ db, config }, values) {
      const days = Number(values.days?.trim() ?? '7');
      if (!Number.isInteger(days) || days < 1 || days > 3650) {
        throw new UsageError('--days must be a whole number of days from 1 to 3650.');
      }
      const alerts = await loginAlertsSince(db, 'agent', Date.now() - days * DAY_MS);
      if (alerts.length === 0) return `No login alerts in the last ${days} days.`;
      const { max, windowMs } = config.limits.loginPerAccount;
      return [
        `Agent ids with more than ${max} failed logins within ${windowMs / 60_000} minutes from addresses they ` +
          'never signed in from; their logins from such addresses were paced:',
        'Agent id              From (UTC)                To (UTC)                  Attempts past the bound',
        ...alerts.map(
          (a) =>
            `${printable(a.loginId).padEnd(20)}  ${indiaTimeText(a.startedAt)}  ` +
            `${indiaTimeText(a.lastAt)}  ${a.attempts}`,
        ),
      ].join('\n');
    },
  },
};
