import type { Transaction } from 'kysely';
import type { Database } from '../db/schema';
import { creditWallet, debitWallet, type LedgerEntry } from '../ledger/wallet-ledger';
import { type Paise, paiseToText } from '../money';
import {
  AssignmentError,
  assignTransfer,
  BankCreditExistsError,
  type BankTransfer,
  type Claimant,
  type RecordedCredit,
  recordTransfer,
} from '../payments/utr-claims';
import { type Actor, audit, OperationRefusal } from './audit';

/** Records one received transfer, credited to its payer or only claimant at once. */
export async function recordBankCreditAs(
  trx: Transaction<Database>,
  actor: Actor,
  transfer: BankTransfer,
  now = Date.now(),
): Promise<RecordedCredit> {
  let recorded: RecordedCredit;
  try {
    recorded = await recordTransfer(trx, transfer, now);
  } catch (error) {
    if (error instanceof BankCreditExistsError) {
      throw new OperationRefusal(
        'conflict',
        `A transfer with UTR ${transfer.utr} is recorded already (₹${paiseToText(error.amount)}).`,
      );
    }
    throw error;
  }
  const { credited } = recorded;
  await audit(
    trx,
    actor,
    {
      action: 'bank-credit.record',
      recordType: 'utr',
      recordId: transfer.utr,
      detail:
        `₹${paiseToText(transfer.amount)}; ` +
        (credited
          ? `credited to ${credited.agentId} ${credited.byReference ? 'by its reference' : 'as its only claimant'}`
          : recorded.held
            ? 'held for an operator'
            : 'not claimed yet'),
    },
    now,
  );
  return recorded;
}

/** Credits a recorded transfer nobody has been credited for to the agent an operator found to be its payer. */
export async function assignCreditAs(
  trx: Transaction<Database>,
  actor: Actor,
  utr: string,
  agentId: string,
  now = Date.now(),
): Promise<{ entry: LedgerEntry; accountId: number; otherClaimants: Claimant[] }> {
  const account = await trx
    .selectFrom('accounts')
    .select('id')
    .where('agent_id', '=', agentId)
    .executeTakeFirst();
  if (!account) throw new OperationRefusal('not-found', `There is no agent with agent id ${agentId}.`);
  try {
    const { entry, otherClaimants } = await assignTransfer(trx, utr, account.id, now);
    await audit(
      trx,
      actor,
      {
        action: 'utr.assign',
        recordType: 'utr',
        recordId: utr,
        detail: `₹${paiseToText(entry.amount)} to ${agentId} (account id ${account.id})`,
      },
      now,
    );
    return { entry, accountId: account.id, otherClaimants };
  } catch (error) {
    if (error instanceof AssignmentError) throw new OperationRefusal('conflict', error.message);
    throw error;
  }
}

/** The statement title of an operator's manual change of a wallet. */
export const APP_TYPE_ADJUSTMENT = 'Wallet Adjustment';

export interface Adjustment {
  accountId: number;
  direction: 'credit' | 'debit';
  amount: Paise;
  /** Shown to the agent as the statement row's reference. */
  reason: string;
}

/** A manual credit or debit of an agent's wallet, through the ledger like every other movement of money. */
export async function adjustWalletAs(
  trx: Transaction<Database>,
  actor: Actor,
  { accountId, direction, amount, reason }: Adjustment,
  now = Date.now(),
): Promise<LedgerEntry> {
  const exists = await trx.selectFrom('accounts').select('id').where('id', '=', accountId).executeTakeFirst();
  if (!exists) throw new OperationRefusal('not-found', `There is no account ${accountId}.`);
  const posting = { amount, appType: APP_TYPE_ADJUSTMENT, reference: reason, now };
  const entry =
    direction === 'credit'
      ? await creditWallet(trx, accountId, posting)
      : await debitWallet(trx, accountId, posting);
  if (!entry) throw new OperationRefusal('conflict', 'The wallet holds less than the debit.');
  await audit(
    trx,
    actor,
    {
      action: 'agent.adjust',
      recordType: 'agent',
      recordId: accountId,
      detail: `${direction} ₹${paiseToText(amount)}: ${reason}`,
    },
    now,
  );
  return entry;
}
