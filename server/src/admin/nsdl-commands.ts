import type { Kysely } from 'kysely';
import { rowIdOf } from '../db/row-id';
import type { Database, NsdlStatus } from '../db/schema';
import { escapeControlCharacters as printable } from '../http/control-characters';
import { indiaTimeText } from '../india-time';
import { paiseToText } from '../money';
import { allApplications, type NsdlApplication, type OperatorDecision } from '../nsdl/nsdl-applications';
import { COMMAND_LINE, operate } from '../operations/audit';
import { decideNsdlAs } from '../operations/nsdl';
import { PAN_PATTERN } from '../operations/pan';
import type { AdminCommand } from './admin-command';
import { AdminError, UsageError } from './admin-errors';

const STATUS_WORDS = ['pending', 'approved', 'rejected'] as const;

function _line(a: NsdlApplication, agentId: string): string {
  const parts = [
    `#${a.id}`,
    indiaTimeText(a.createdAt),
    `agent ${printable(agentId)}`,
    printable(a.fullname),
    STATUS_WORDS[a.status],
    `fee ₹${paiseToText(a.feePaise)}${a.refunded ? ' refunded' : ''}`,
  ];
  if (a.ackNo) parts.push(`ACK ${printable(a.ackNo)}`);
  if (a.orderId) parts.push(`order ${printable(a.orderId)}`);
  if (a.pan) parts.push(`PAN ${printable(a.pan)}`);
  if (a.error) parts.push(`note: ${printable(a.error)}`);
  return parts.join('  ');
}

async function _agentIdOf(db: Kysely<Database>, accountId: number): Promise<string> {
  const row = await db
    .selectFrom('accounts')
    .select('agent_id')
    .where('id', '=', accountId)
    .executeTakeFirst();
  return row?.agent_id ?? String(accountId);
}

/** The operator's NSDL commands: the applications, and their approval with a PAN or rejection with a refund. */
export const NSDL_COMMANDS: Record<string, AdminCommand> = {
  'list-nsdl': {
    usage: 'list-nsdl [--status pending|approved|rejected]',
    summary: 'list the NSDL e-KYC PAN applications, newest first',
    options: { status: { type: 'string' } },
    async run({ db }, values) {
      const word = values.status?.trim();
      const status =
        word === undefined ? undefined : STATUS_WORDS.indexOf(word as (typeof STATUS_WORDS)[number]);
      if (status === -1) throw new UsageError('--status must be pending, approved or rejected.');
      const applications = await allApplications(db, status as NsdlStatus | undefined);
      if (applications.length === 0) return 'No NSDL applications.';
      const agents = new Map(
        (await db.selectFrom('accounts').select(['id', 'agent_id']).execute()).map((a) => [a.id, a.agent_id]),
      );
      return applications.map((a) => _line(a, agents.get(a.accountId) ?? String(a.accountId))).join('\n');
    },
  },
  'set-nsdl-status': {
    usage: 'set-nsdl-status --id ID (--approve --pan PAN | --reject --note NOTE)',
    summary: 'approve an NSDL application with its PAN, or reject it with a note and refund its fee once',
    options: {
      id: { type: 'string' },
      approve: { type: 'boolean' },
      reject: { type: 'boolean' },
      pan: { type: 'string' },
      note: { type: 'string' },
    },
    async run({ db }, values) {
      const id = rowIdOf(values.id ?? '');
      if (id === undefined) {
        throw new UsageError('--id must be the number of an application, as list-nsdl shows it.');
      }
      // parseArgs gives boolean options as true.
      const flags: Record<string, unknown> = values;
      const approve = flags.approve === true;
      const reject = flags.reject === true;
      if (approve === reject)
        throw new UsageError('Give either --approve with --pan, or --reject with --note.');
      let decision: OperatorDecision;
      if (approve) {
        const pan = values.pan?.trim().toUpperCase() ?? '';
        if (!PAN_PATTERN.test(pan)) throw new AdminError('--pan must be a PAN such as ABCDE1234F.');
        decision = { kind: 'approve', pan };
      } else {
        const note = values.note?.trim() ?? '';
        if (note === '') throw new AdminError('--note is required with --reject: the agent reads it.');
        decision = { kind: 'reject', note };
      }
      const application = await operate(db, (trx) => decideNsdlAs(trx, COMMAND_LINE, id, decision));
      return _line(application, await _agentIdOf(db, application.accountId));
    },
  },
};
