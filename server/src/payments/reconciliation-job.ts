import type { Kysely } from 'kysely';
import { fromInt8 } from '../db/int8';
import type { Database } from '../db/schema';
import { type JobLog, type PeriodicJob, startPeriodicJob } from '../jobs/periodic';
import { SYSTEM } from '../operations/audit';
import { indiaDay, type Reconciliation, reconcileGatewayDayAs } from '../operations/gateway-reconciliation';
import type { PaymentGateway } from './payment-gateway';

/** Asked every hour, so that a server restarted daily still reconciles each day once it has ended. */
const EVERY_MS = 60 * 60_000;
const DAY_MS = 24 * 60 * 60_000;

/** Reconciles yesterday (in India) with the gateway's payments, once it has not been since the day ended. */
export function startGatewayReconciliation(
  db: Kysely<Database>,
  gateway: PaymentGateway,
  log: JobLog,
): PeriodicJob<Reconciliation | undefined> {
  return startPeriodicJob({
    name: 'gateway reconciliation',
    everyMs: EVERY_MS,
    log,
    run: async () => {
      const now = Date.now();
      const yesterday = indiaDay(now - DAY_MS);
      const last = await db
        .selectFrom('gateway_reconciliations')
        .select('ran_at')
        .where('day', '=', yesterday)
        .executeTakeFirst();
      // A run during the day saw only part of it.
      if (last && indiaDay(fromInt8(last.ran_at)) !== yesterday) return undefined;
      return reconcileGatewayDayAs(db, gateway, SYSTEM, yesterday, now);
    },
  });
}
