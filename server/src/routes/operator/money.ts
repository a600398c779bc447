import type { FastifyInstance } from 'fastify';
import { type SqlBool, sql } from 'kysely';
import type { CreditRule } from '../../db/schema';
import { failure } from '../../http/replies';
import { paiseToText } from '../../money';
import { operate } from '../../operations/audit';
import { parseTransfer } from '../../operations/bank-statement';
import { assignCreditAs, recordBankCreditAs } from '../../operations/money';
import { paymentReference } from '../../payments/upi-request';
import { normalizeUtr } from '../../payments/utr';
import { actorOf, allow } from './guard';
import { type Condition, equalsId, isoTime, type ListShape, listRoutes, search } from './list-query';
import { money, notFound, textBody } from './shared';

type Rule = CreditRule | 'held' | 'unclaimed';

const RULE_CONDITIONS: Record<Rule, Condition> = {
  reference: sql<SqlBool>`(utr_records.credited_by = 'reference' or (utr_records.credited_by is null and utr_records.credited_account_id is not null and utr_records.payer_account_id is not null))`,
  claimant: sql<SqlBool>`(utr_records.credited_by = 'claimant' or (utr_records.credited_by is null and utr_records.credited_account_id is not null and utr_records.payer_account_id is null))`,
  operator: sql<SqlBool>`utr_records.credited_by = 'operator'`,
  held: sql<SqlBool>`(utr_records.credited_account_id is null and utr_records.held_at is not null)`,
  unclaimed: sql<SqlBool>`(utr_records.credited_account_id is null and utr_records.held_at is null)`,
};

const BANK_CREDITS: ListShape = {
  sort: {
    recorded_at: 'utr_records.recorded_at',
    amount: 'utr_records.amount_paise',
    utr: 'utr_records.utr',
  },
  defaultSort: ['recorded_at', 'DESC'],
  id: 'utr_records.utr',
  textIds: true,
  filters: {
    q: search(['utr_records.utr', { agentOf: 'utr_records.credited_account_id' }], 'utr'),
    account_id: equalsId('utr_records.credited_account_id'),
    rule: (value) =>
      typeof value === 'string' && Object.hasOwn(RULE_CONDITIONS, value)
        ? RULE_CONDITIONS[value as Rule]
        : undefined,
  },
};

const UTR_CLAIMS: ListShape = {
  sort: { held_at: 'utr_records.held_at', amount: 'utr_records.amount_paise' },
  defaultSort: ['held_at', 'ASC'],
  id: 'utr_records.utr',
  textIds: true,
  filters: { q: search(['utr_records.utr'], 'utr') },
};

const WAITING_UTRS: ListShape = {
  sort: { claimed_at: 'utr_claims.claimed_at' },
  defaultSort: ['claimed_at', 'ASC'],
  id: 'utr_claims.id',
  filters: { q: search(['utr_claims.utr', { agentOf: 'utr_claims.account_id' }]) },
};

/** Every UTR the system knows, received or only claimed, for the one search by UTR. */
const UTRS: ListShape = {
  sort: { updated_at: 'utr_records.updated_at', utr: 'utr_records.utr' },
  defaultSort: ['updated_at', 'DESC'],
  id: 'utr_records.utr',
  textIds: true,
  filters: { q: search(['utr_records.utr'], 'utr') },
};

/**
 * Recorded bank credits, the UTR claims that wait for an operator, the UTRs that wait for their transfer, and
 * one search across them by UTR.
 */
export async function moneyRoutes(api: FastifyInstance): Promise<void> {
  const { db, config } = api;
  // Every UTR with the account it credited; the bank credits are those whose transfer was recorded.
  const utrRows = () =>
    db
      .selectFrom('utr_records')
      .leftJoin('accounts', 'accounts.id', 'utr_records.credited_account_id')
      .select([
        'utr_records.utr',
        'utr_records.amount_paise',
        'utr_records.recorded_at',
        'utr_records.payer_account_id',
        'utr_records.named_references',
        'utr_records.credited_account_id',
        'utr_records.credited_by',
        'utr_records.held_at',
        'utr_records.bank_date',
        'utr_records.narration',
        'utr_records.updated_at',
        'accounts.agent_id',
      ]);
  const credits = () => utrRows().where('utr_records.amount_paise', 'is not', null);
  type CreditRow = Awaited<ReturnType<ReturnType<typeof credits>['executeTakeFirstOrThrow']>>;
  const creditRecord = (row: CreditRow) => ({
    id: row.utr,
    utr: row.utr,
    amount: money(row.amount_paise ?? 0),
    recorded_at: isoTime(row.recorded_at),
    bank_date: row.bank_date,
    narration: row.narration,
    reference:
      row.payer_account_id !== null ? paymentReference(row.payer_account_id) : (row.named_references ?? null),
    account_id: row.credited_account_id,
    agent_id: row.agent_id,
    rule: _rule(row),
  });

  listRoutes(api, {
    name: 'bank-credits',
    roles: ['money'],
    shape: BANK_CREDITS,
    query: credits,
    records: (rows) => rows.map(creditRecord),
  });
  api.post<{ Body: { utr: string; amount: string; reference?: string } }>(
    '/bank-credits',
    {
      ...allow('money'),
      schema: {
        body: textBody({ utr: { maxLength: 40 }, amount: { maxLength: 30 }, reference: { maxLength: 40 } }, [
          'utr',
          'amount',
        ]),
      },
    },
    async (request, reply) => {
      const transfer = await parseTransfer(db, request.body, config.maxTransfer);
      if (typeof transfer === 'string') return reply.code(400).send(failure(transfer));
      const recorded = await operate(db, (trx) => recordBankCreditAs(trx, actorOf(request), transfer));
      const row = await credits().where('utr_records.utr', '=', transfer.utr).executeTakeFirstOrThrow();
      return reply.code(201).send({
        ...creditRecord(row),
        claimants: recorded.otherClaimants.map((c) => ({ account_id: c.accountId, agent_id: c.agentId })),
      });
    },
  );

  /** Each UTR's claims, first claim first, with the claimant's name and mobile. */
  const claimsOf = async (utrs: string[]) => {
    const claims =
      utrs.length === 0
        ? []
        : await db
            .selectFrom('utr_claims')
            .innerJoin('accounts', 'accounts.id', 'utr_claims.account_id')
            .select([
              'utr_claims.utr',
              'utr_claims.account_id',
              'accounts.agent_id',
              'accounts.name',
              'accounts.mobile',
              'utr_claims.claimed_at',
            ])
            .where('utr_claims.utr', 'in', utrs)
            .orderBy('utr_claims.claimed_at')
            .orderBy('utr_claims.id')
            .execute();
    return (utr: string) =>
      claims
        .filter((c) => c.utr === utr)
        .map((c) => ({
          account_id: c.account_id,
          agent_id: c.agent_id,
          name: c.name,
          mobile: c.mobile,
          claimed_at: isoTime(c.claimed_at),
        }));
  };

  const held = () =>
    db
      .selectFrom('utr_records')
      .select([
        'utr_records.utr',
        'utr_records.amount_paise',
        'utr_records.recorded_at',
        'utr_records.held_at',
        'utr_records.named_references',
        'utr_records.bank_date',
        'utr_records.narration',
      ])
      .where('utr_records.held_at', 'is not', null)
      .where('utr_records.credited_account_id', 'is', null);
  type HeldRow = Awaited<ReturnType<ReturnType<typeof held>['executeTakeFirstOrThrow']>>;
  const heldRecords = async (rows: HeldRow[]) => {
    const claimants = await claimsOf(rows.map((r) => r.utr));
    return rows.map((row) => ({
      id: row.utr,
      utr: row.utr,
      amount: money(row.amount_paise ?? 0),
      recorded_at: isoTime(row.recorded_at),
      held_at: isoTime(row.held_at),
      bank_date: row.bank_date,
      narration: row.narration,
      references: row.named_references?.split(' ') ?? [],
      claimants: claimants(row.utr),
    }));
  };

  listRoutes(api, {
    name: 'utr-claims',
    roles: ['money'],
    shape: UTR_CLAIMS,
    query: held,
    records: heldRecords,
  });
  const waiting = () =>
    db
      .selectFrom('utr_claims')
      .innerJoin('utr_records', 'utr_records.utr', 'utr_claims.utr')
      .innerJoin('accounts', 'accounts.id', 'utr_claims.account_id')
      .select([
        'utr_claims.id',
        'utr_claims.utr',
        'utr_claims.account_id',
        'utr_claims.claimed_at',
        'accounts.agent_id',
        'accounts.name',
        'accounts.mobile',
      ])
      .where('utr_records.amount_paise', 'is', null);
  listRoutes(api, {
    name: 'waiting-utrs',
    roles: ['money'],
    shape: WAITING_UTRS,
    query: waiting,
    records: (rows) =>
      rows.map((row) => ({
        id: row.id,
        utr: row.utr,
        account_id: row.account_id,
        agent_id: row.agent_id,
        name: row.name,
        mobile: row.mobile,
        claimed_at: isoTime(row.claimed_at),
      })),
  });

  listRoutes(api, {
    name: 'utrs',
    roles: ['money'],
    shape: UTRS,
    query: utrRows,
    records: async (rows) => {
      const claimants = await claimsOf(rows.map((r) => r.utr));
      return rows.map((row) => {
        const claims = claimants(row.utr);
        const received = row.amount_paise !== null;
        return {
          ...creditRecord(row),
          amount: received ? money(row.amount_paise ?? 0) : null,
          // Claimed, and no transfer recorded yet: the claim is credited when it comes.
          rule: received ? _rule(row) : claims.length > 0 ? 'waiting' : 'unclaimed',
          references: row.named_references?.split(' ') ?? [],
          claimants: claims,
        };
      });
    },
  });

  api.post<{ Params: { utr: string }; Body: { agent_id: string } }>(
    '/utr-claims/:utr/assign',
    { ...allow('money'), schema: { body: textBody({ agent_id: { minLength: 1, maxLength: 60 } }) } },
    async (request, reply) => {
      const utr = normalizeUtr(request.params.utr);
      if (utr === undefined) return notFound(reply);
      const agentId = request.body.agent_id.trim();
      const { entry, accountId } = await operate(db, (trx) =>
        assignCreditAs(trx, actorOf(request), utr, agentId),
      );
      return {
        utr,
        amount: paiseToText(entry.amount),
        agent_id: agentId,
        account_id: accountId,
        balance: paiseToText(entry.closing),
      };
    },
  );
}

function _rule(row: {
  credited_account_id: number | null;
  credited_by: CreditRule | null;
  payer_account_id: number | null;
  held_at: string | number | null;
}): Rule {
  if (row.credited_account_id === null) return row.held_at === null ? 'unclaimed' : 'held';
  return row.credited_by ?? (row.payer_account_id === null ? 'claimant' : 'reference');
}
