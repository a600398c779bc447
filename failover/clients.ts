// Agents who keep using the service through a fault: balance reads, photo print payments with an
// Idempotency-Key retried under the same key until answered, and UTR claims of transfers recorded beforehand.
import { createAgent } from '../server/src/accounts/account-store';
import type { ScryptCost } from '../server/src/auth/passwords';
import { openDatabase } from '../server/src/db/connect';
import { APP_TYPE_RECHARGE, creditWallet } from '../server/src/ledger/wallet-ledger';
import { sleep } from './wait';

/** Cheap to check: the test signs in once per agent, and hashing is not what it measures. */
const PASSWORD_COST: ScryptCost = { logN: 10, r: 8, p: 1 };
const OPENING_PAISE = 10_000_000;
const UTR_PAISE = 100;
/** Each agent's transfers recorded for the stream to claim: more than one phase can use at its pace. */
const UTRS_PER_AGENT = 2_000;
/** One request per agent at a time, and this long between an agent's operations. */
const PACE_MS = 25;
/** An operation is retried for this long before the client gives up on it. */
const GIVE_UP_MS = 60_000;
const REQUEST_TIMEOUT_MS = 15_000;
const RETRY_PAUSE_MS = 250;

export interface Agent {
  id: number;
  agentId: string;
  password: string;
  utrs: string[];
}

/** `count` agents with money in their wallet, and transfers recorded for each to claim. */
export async function seedAgents(databaseUrl: string, phase: number, count: number): Promise<Agent[]> {
  const { db } = openDatabase(databaseUrl);
  try {
    const agents: Agent[] = [];
    for (let a = 0; a < count; a++) {
      const agentId = `FO${phase}${String(a).padStart(2, '0')}`;
      const password = `failover-${agentId}`;
      const id = await createAgent(
        db,
        { agentId, name: `Agent ${agentId}`, mobile: '9876543210', password },
        PASSWORD_COST,
      );
      await db
        .transaction()
        .execute((trx) =>
          creditWallet(trx, id, { amount: OPENING_PAISE, appType: APP_TYPE_RECHARGE, reference: 'opening' }),
        );
      // Twelve digits: a UPI transfer's reference, unique to the phase, the agent and the transfer.
      const utrs = Array.from(
        { length: UTRS_PER_AGENT },
        (_, i) => `6${phase}${String(a).padStart(2, '0')}${String(i).padStart(8, '0')}`,
      );
      const now = Date.now();
      for (let i = 0; i < utrs.length; i += 500) {
        await db
          .insertInto('utr_records')
          .values(
            utrs
              .slice(i, i + 500)
              .map((utr) => ({ utr, amount_paise: UTR_PAISE, recorded_at: now, updated_at: now })),
          )
          .execute();
      }
      agents.push({ id, agentId, password, utrs });
    }
    return agents;
  } finally {
    await db.destroy();
  }
}

interface Reply {
  success?: boolean;
  message?: string;
  token?: string;
  receipt_no?: string;
}

/** One operation as the client saw it. */
export interface Payment {
  agent: Agent;
  key: string;
  /** The server said it was paid. */
  acknowledged: boolean;
  /** The receipt numbers of every answer that said so. */
  receipts: string[];
}

export interface Credit {
  agent: Agent;
  utr: string;
  /** The server said it was credited, or, to a retry, that it already had been. */
  acknowledged: boolean;
}

export interface StreamRecord {
  payments: Payment[];
  credits: Credit[];
  /** When each successful answer arrived. */
  answered: number[];
  /** Operations given up on after retrying, and answers that refused outright. */
  givenUp: number;
  refused: number;
  startedAt: number;
  endedAt: number;
}

export interface Stream {
  /** Starts no new operation, waits for those under way (with their retries), and returns what happened. */
  stop(): Promise<StreamRecord>;
}

/** Each agent signs in, then runs read, payment, credit, read, … until stopped or `maxMs` has passed. */
export async function startStream(webUrl: string, agents: Agent[], maxMs: number): Promise<Stream> {
  const record: StreamRecord = {
    payments: [],
    credits: [],
    answered: [],
    givenUp: 0,
    refused: 0,
    startedAt: Date.now(),
    endedAt: 0,
  };
  const endAt = record.startedAt + maxMs;
  let stopping = false;

  const post = async (path: string, body: unknown, token?: string, key?: string) => {
    const response = await fetch(`${webUrl}/app/${path}`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(key ? { 'idempotency-key': key } : {}),
      },
      body: JSON.stringify(body),
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    const reply = (await response.json()) as Reply;
    // Only a 2xx with a verdict counts as an answer; anything else is tried again.
    if (!response.ok || typeof reply.success !== 'boolean') throw new Error(`${response.status}`);
    record.answered.push(Date.now());
    return reply;
  };
  /** The first answer to the request, retried as it is until one comes; undefined when given up. */
  const answer = async (send: (attempt: number) => Promise<Reply>): Promise<Reply | undefined> => {
    const giveUpAt = Date.now() + GIVE_UP_MS;
    for (let attempt = 0; Date.now() < giveUpAt; attempt++) {
      try {
        return await send(attempt);
      } catch {
        await sleep(RETRY_PAUSE_MS);
      }
    }
    record.givenUp += 1;
    return undefined;
  };

  const tokens = await Promise.all(
    agents.map(async (agent) => {
      const reply = await answer(() =>
        post('login', { username: agent.agentId, password: agent.password, user_type: 'agent' }),
      );
      if (!reply?.token) throw new Error(`${agent.agentId} could not sign in: ${reply?.message}`);
      return reply.token;
    }),
  );

  const runAgent = async (agent: Agent, token: string) => {
    let utrs = 0;
    for (let i = 0; !stopping && Date.now() < endAt; i++) {
      if (i % 3 === 0) {
        await answer(() => post('getwallet', {}, token));
      } else if (i % 3 === 1) {
        const payment: Payment = { agent, key: `${agent.agentId}-${i}`, acknowledged: false, receipts: [] };
        record.payments.push(payment);
        // A retry may meet the first answer again, made from what the first request wrote: keep going until
        // one arrives, and keep every receipt it carried.
        const body = { service: 'photo_print', photo_type: '46' };
        const reply = await answer(() => post('deductwallet', body, token, payment.key));
        if (reply?.success) {
          payment.acknowledged = true;
          payment.receipts.push(String(reply.receipt_no));
          // The same key once more: the answer must be the first one again.
          const again = await answer(() => post('deductwallet', body, token, payment.key));
          if (again?.success) payment.receipts.push(String(again.receipt_no));
        } else if (reply) {
          record.refused += 1;
        }
      } else {
        const utr = agent.utrs[utrs++];
        if (utr === undefined) break;
        const credit: Credit = { agent, utr, acknowledged: false };
        record.credits.push(credit);
        const reply = await answer(() => post('validateutr', { utr_no: utr }, token));
        const creditedBefore = reply?.message === 'This UTR has already been credited to your wallet.';
        if (reply?.success || creditedBefore) credit.acknowledged = true;
        else if (reply) record.refused += 1;
      }
      await sleep(PACE_MS);
    }
  };
  const running = Promise.all(agents.map((agent, a) => runAgent(agent, tokens[a] as string)));
  return {
    async stop() {
      stopping = true;
      await running;
      record.endedAt = Date.now();
      return record;
    },
  };
}

/** The longest time without a successful answer, in milliseconds, from the stream's start to its end. */
export function longestGap(record: StreamRecord): number {
  const times = [record.startedAt, ...[...record.answered].sort((a, b) => a - b), record.endedAt];
  let longest = 0;
  for (let i = 1; i < times.length; i++)
    longest = Math.max(longest, (times[i] as number) - (times[i - 1] as number));
  return longest;
}
