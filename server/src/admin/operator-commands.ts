import QRCode from 'qrcode';
import type { OperatorRole } from '../db/schema';
import { COMMAND_LINE, operate } from '../operations/audit';
import { createOperatorAs, resetOperatorTotpAs } from '../operations/operators';
import {
  findOperatorByLogin,
  newOperatorProblem,
  OPERATOR_ROLES,
  prepareOperator,
} from '../operators/operator-accounts';
import { newTotpSecret, otpauthUri } from '../operators/totp';
import { openAadhaarVault } from '../pan/aadhaar-vault';
import type { AdminCommand } from './admin-command';
import { AdminError, UsageError } from './admin-errors';

/** The enrolment of a second factor as printed: the address, the secret, and a QR code an authenticator reads. */
async function _enrolment(loginId: string, secret: string): Promise<string> {
  const uri = await otpauthUri(loginId, secret);
  const qr = await QRCode.toString(uri, { type: 'terminal', small: true });
  return [
    'Scan this with an authenticator app (or enter the secret by hand), then sign in at /operator/:',
    qr.trimEnd(),
    uri,
    `Secret: ${secret}`,
  ].join('\n');
}

/** The operator console's accounts, made and mended from the command line. */
export const OPERATOR_COMMANDS: Record<string, AdminCommand> = {
  'create-operator': {
    usage: 'create-operator --login-id ID --name NAME --role admin|money|service',
    summary:
      'create an operator of the console; the password is the first line of standard input; prints the ' +
      'second factor to enrol',
    options: { 'login-id': { type: 'string' }, name: { type: 'string' }, role: { type: 'string' } },
    async run({ db, config, readSecret }, values) {
      const loginId = values['login-id']?.trim() ?? '';
      const name = values.name?.trim() ?? '';
      const role = values.role?.trim() ?? '';
      if (!loginId || !name) throw new UsageError('--login-id and --name are required.');
      if (!OPERATOR_ROLES.includes(role as OperatorRole)) {
        throw new UsageError('--role must be admin, money or service.');
      }
      const password = (await readSecret(`Password for ${loginId}: `)) ?? '';
      if (password === '') throw new AdminError('No password was given on standard input.');
      const fields = { loginId, name, role: role as OperatorRole, password };
      const problem = newOperatorProblem(fields);
      if (problem) throw new AdminError(problem);
      const { secret, row } = await prepareOperator(
        fields,
        config.passwordHashing,
        await openAadhaarVault(config),
      );
      const id = await operate(db, (trx) => createOperatorAs(trx, COMMAND_LINE, row));
      return [`Created operator ${loginId} (${role}, id ${id}).`, await _enrolment(loginId, secret)].join(
        '\n',
      );
    },
  },
  'reset-operator-totp': {
    usage: 'reset-operator-totp --login-id ID',
    summary:
      'give an operator a new second factor (a lost phone); ends their sessions and prints the enrolment',
    options: { 'login-id': { type: 'string' } },
    async run({ db, config }, values) {
      const loginId = values['login-id']?.trim() ?? '';
      if (!loginId) throw new UsageError('--login-id is required.');
      const operator = await findOperatorByLogin(db, loginId);
      if (!operator) throw new AdminError(`There is no operator with login id ${loginId}.`);
      const secret = await newTotpSecret();
      const sealed = (await openAadhaarVault(config)).seal(secret);
      await operate(db, (trx) => resetOperatorTotpAs(trx, COMMAND_LINE, operator.id, sealed));
      return [
        `New second factor for ${loginId}; their sessions have ended.`,
        await _enrolment(loginId, secret),
      ].join('\n');
    },
  },
};
