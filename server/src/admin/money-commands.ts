/*
 * Handles money received by bank transfer: recording one transfer, importing a whole statement,
 * listing what is still uncredited and assigning a transfer to an agent by hand. Commands that
 * change anything validate their input first, then do the work in a single operate call and build
 * their text from its result. Amounts are handled in paise and become rupees only when printed. A
 * transfer that several agents claimed is held rather than credited, and assign-utr-credit is the
 * way to settle it.
 */
import { readFile } from 'node:fs/promises';
import { findColumnMapping } from '../bank-statements/column-mappings';
import { type ColumnMapping, StatementError } from '../bank-statements/statement-lines';
import { fromInt8 } from '../db/int8';
import { escapeControlCharacters as printable } from '../http/control-characters';
import { indiaTimeText } from '../india-time';
import { paiseToText } from '../money';
import { COMMAND_LINE, operate } from '../operations/audit';
import {
  claimantNames,
  importStatement,
  parseTransfer,
  StatementProblems,
  type StatementResult,
} from '../operations/bank-statement';
import { assignCreditAs, recordBankCreditAs } from '../operations/money';
import { normalizeUtr } from '../payments/utr';
import { type Claimant, listPendingClaims } from '../payments/utr-claims';
import { type AdminCommand, requiredOption } from './admin-command';
import { AdminError, UsageError } from './admin-errors';

/** The wallet recharges: transfers received, one by one or a bank statement's, and the UTRs agents claimed. */
export const MONEY_COMMANDS: Record<string, AdminCommand> = {
  'record-bank-credit': {
    usage: 'record-bank-credit --utr UTR --amount RUPEES [--reference VELW…]',
    summary:
      'record a received transfer; its payer (by the reference) or the only agent who submitted its UTR is credited',
    options: { utr: { type: 'string' }, amount: { type: 'string' }, reference: { type: 'string' } },
    async run({ db, config }, values) {
      const transfer = await parseTransfer(
        db,
        {
          utr: requiredOption(values, 'utr'),
          amount: requiredOption(values, 'amount'),
          reference: values.reference,
        },
        config.maxTransfer,
      );
      // parseTransfer answers with either the transfer or a text saying why it was refused, so the
      // type of the result decides. Nothing has been recorded at this point.
      if (typeof transfer === 'string') throw new AdminError(transfer);
      const { utr, amount } = transfer;
      const recorded = await operate(db, (trx) => recordBankCreditAs(trx, COMMAND_LINE, transfer));
      const lines = [`Recorded ₹${paiseToText(amount)} received with UTR ${utr}.`];
      // There are three outcomes: credited to one agent, held because several claimed it, or
      // recorded with no claim yet. The other claimants matter in the first two.
      const { credited, otherClaimants, held } = recorded;
      if (credited) {
        lines.push(
          `Credited to agent ${printable(credited.agentId)} (account id ${credited.accountId})` +
            `${credited.byReference ? ' by its payer reference' : ''}; balance now ₹${paiseToText(credited.balance)}.`,
        );
        // The money has gone to one agent, but others submitted the same UTR, so they are named
        // for the operator to follow up.
        if (otherClaimants.length > 0)
          lines.push(`Also claimed by: ${_names(otherClaimants)}. Check with them.`);
      } else if (held) {
        lines.push(
          `Claimed by several agents: ${_names(otherClaimants)}. It waits for you: find its payer, then ` +
            `assign-utr-credit --utr ${utr} --agent-id ID.`,
        );
      } else {
        lines.push('Nobody has claimed it yet: the agent who submits this UTR will be credited.');
      }
      return lines.join('\n');
    },
  },
  'import-bank-statement': {
    usage: 'import-bank-statement FILE [--bank NAME]',
    summary:
      'record the transfers of a bank statement: CSV or XLSX (header row: date, amount, utr, payer reference, ' +
      "narration; or the columns of the bank's mapping saved in the console) or camt.053 XML",
    options: { bank: { type: 'string' } },
    positionals: ['file'],
    async run({ db, config }, values) {
      // The parser does not insist on positionals, so a missing file name is caught here.
      const file = values.file?.trim();
      if (!file) throw new UsageError('Name the statement file: import-bank-statement FILE');
      // Stays undefined without --bank, and the import then gets no mapping. A bank that was named
      // but has none saved is refused before the file is read.
      let mapping: ColumnMapping | undefined;
      if (values.bank !== undefined) {
        mapping = await findColumnMapping(db, values.bank);
        if (!mapping)
          throw new AdminError(`No column mapping is saved for the bank "${printable(values.bank)}".`);
      }
      let bytes: Buffer;
      try {
        // The file is read before operate is called, so no operation is open while waiting for the
        // disk, and an unreadable path ends with the system's reason in the message.
        bytes = await readFile(file);
      } catch (error) {
        throw new AdminError(
          `${file} could not be read: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      try {
        // The whole statement goes through one operate call, and the report is built only after
        // that call has succeeded.
        return _statementReport(
          await operate(db, (trx) =>
            importStatement(trx, COMMAND_LINE, bytes, config.maxTransfer, Date.now(), { mapping }),
          ),
        );
      } catch (error) {
        // These two kinds carry a message meant for the operator. Anything else is passed on, and
        // runAdminCommand still turns an OperationRefusal into an AdminError.
        if (error instanceof StatementError || error instanceof StatementProblems) {
          throw new AdminError(error.message);
        }
        throw error;
      }
    },
  },
  'list-utr-claims': {
    usage: 'list-utr-claims',
    summary: 'list the UTRs agents submitted that are not credited: waiting for their transfer, or for you',
    options: {},
    // Two sources are combined: UTRs that agents claimed, and recorded transfers whose statement
    // row named references but which have no credited account.
    async run({ db }) {
      const claims = await listPendingClaims(db);
      // Transfers whose statement row named several accounts wait for you whether or not anyone claimed them.
      const named = await db
        .selectFrom('utr_records')
        .select(['utr', 'amount_paise', 'named_references'])
        .where('named_references', 'is not', null)
        .where('credited_account_id', 'is', null)
        .orderBy('held_at')
        .execute();
      // Both lists must be empty for this answer; with no claims but some named transfers, the
      // table and its header are left out and just the second part is printed.
      if (claims.length === 0 && named.length === 0) return 'No pending UTR claims.';
      const lines =
        claims.length === 0
          ? []
          : [
              'UTR                     Agent id              Account id  Claimed at (UTC)          State',
              ...claims.map(
                (c) =>
                  `${c.utr.padEnd(22)}  ${printable(c.agentId).padEnd(20)}  ${String(c.accountId).padEnd(10)}  ` +
                  `${indiaTimeText(c.claimedAt)}  ` +
                  (c.heldAmount === undefined
                    ? 'transfer not recorded'
                    : `₹${paiseToText(c.heldAmount)} received, held for you: assign-utr-credit`),
              ),
            ];
      // These amounts come straight from a database column, so fromInt8 converts them before they
      // are formatted; a missing amount prints as zero.
      if (named.length > 0) {
        lines.push(
          'Received, naming several accounts or none known (assign-utr-credit):',
          ...named.map(
            (r) => `  ${r.utr}  ₹${paiseToText(fromInt8(r.amount_paise ?? 0))}  ${r.named_references ?? ''}`,
          ),
        );
      }
      return lines.join('\n');
    },
  },
  'assign-utr-credit': {
    usage: 'assign-utr-credit --utr UTR --agent-id ID',
    summary: 'credit a recorded transfer nobody has been credited for (claimed by several) to its payer',
    options: { utr: { type: 'string' }, 'agent-id': { type: 'string' } },
    async run({ db }, values) {
      // From here on the normalized UTR is used, both for the assignment and in the printed text,
      // so the operator sees the form that was looked up.
      const utr = normalizeUtr(requiredOption(values, 'utr'));
      if (utr === undefined)
        throw new AdminError('A UTR is 12 digits (UPI) or 16 to 22 letters and digits (bank transfer).');
      const agentId = requiredOption(values, 'agent-id');
      // The command takes no amount: the sum printed comes from the ledger entry that the
      // assignment returns, next to the balance after it.
      const { entry, accountId, otherClaimants } = await operate(db, (trx) =>
        assignCreditAs(trx, COMMAND_LINE, utr, agentId),
      );
      const lines = [
        `Credited ₹${paiseToText(entry.amount)} of UTR ${utr} to agent ${printable(agentId)} ` +
          `(account id ${accountId}); balance now ₹${paiseToText(entry.closing)}.`,
      ];
      if (otherClaimants.length > 0) lines.push(`Not credited: ${_names(otherClaimants)}.`);
      return lines.join('\n');
    },
  },
};

/** The import's outcome as the command prints it: what was credited, what waits and what was skipped. */
function _statementReport({ rows }: StatementResult): string {
  // Picks the rows with the given outcomes and keeps their statement order. The hint is added to
  // held rows alone, since an unclaimed one can still be credited when its agent submits the UTR.
  const lines = (outcomes: string[], hint = '') =>
    rows
      .filter((row) => outcomes.includes(row.outcome))
      .map((row) => {
        // Row 4 with 12000 paise and no date or narration gives "row 4", the UTR and "₹120.00";
        // the two optional parts bring their own leading blanks, so a missing one leaves no gap.
        const what =
          `row ${row.line}  ${row.utr}  ₹${paiseToText(row.amount ?? 0)}` +
          `${row.date ? `  ${row.date}` : ''}${row.narration ? `  ${row.narration}` : ''}`;
        // Escaping is applied to the finished text because the narration comes from the bank's
        // file and could carry control characters to the terminal.
        return `${printable(what)}: ${printable(row.detail)}${row.outcome === 'held' ? hint : ''}`;
      });
  // An empty group still prints its title, as in "Skipped (0)", so the operator can see that
  // nothing fell into it.
  const section = (title: string, items: string[]) =>
    `${title} (${items.length})${items.map((line) => `\n  ${line}`).join('')}`;
  // Held and unclaimed rows share one section. An outcome named in none of these lists would be
  // missing from the report, so a new one has to be added here.
  return [
    section('Credited', lines(['credited'])),
    section('Waiting', lines(['held', 'unclaimed'], '; assign it with assign-utr-credit')),
    section('Skipped', lines(['skipped'])),
  ].join('\n');
}

/**
 * Escapes the joined list as a whole, since agents' names and ids end up on the operator's
 * terminal.
 */
function _names(claimants: Claimant[]): string {
  return printable(claimantNames(claimants));
}
