/*
 * Lets operators with the `money` role, and admins, browse stored gateway findings and start a
 * reconciliation for one day. Reading goes through the shared `listRoutes`; the POST handler
 * passes the day and the acting operator to `reconcileGatewayDayAs` and returns its result.
 * Failures meant for the operator are thrown as `OperationRefusal`, which the console's error
 * handler turns into a status and message.
 */
import type { FastifyInstance } from 'fastify';
import { OperationRefusal } from '../../operations/audit';
import {
  indiaDay,
  type Reconciliation,
  reconcileGatewayDayAs,
} from '../../operations/gateway-reconciliation';
import { GatewayUnavailable } from '../../payments/payment-gateway';
import { actorOf, allow } from './guard';
import { equals, isoTime, type ListShape, listRoutes } from './list-query';
import { money, textBody } from './shared';

const FINDINGS: ListShape = {
  sort: { id: 'gateway_findings.id', day: 'gateway_findings.day' },
  defaultSort: ['day', 'DESC'],
  id: 'gateway_findings.id',
  filters: { kind: equals('gateway_findings.kind', ['not-credited', 'no-payment']) },
};

/** What the reconciliation with the payment gateway found, and a reconciliation asked for by hand. */
export async function gatewayRoutes(api: FastifyInstance): Promise<void> {
  const { db } = api;
  listRoutes(api, {
    name: 'gateway-findings',
    roles: ['money'],
    shape: FINDINGS,
    // A function, because `listRoutes` needs a fresh query for the count, the page and the single
    // record.
    query: () =>
      db
        .selectFrom('gateway_findings')
        .select(['id', 'day', 'kind', 'payment_id', 'amount_paise', 'utr', 'detail', 'found_at']),
    records: (rows) =>
      rows.map((row) => ({
        id: row.id,
        day: row.day,
        kind: row.kind,
        payment_id: row.payment_id,
        amount: money(row.amount_paise),
        utr: row.utr,
        detail: row.detail,
        found_at: isoTime(row.found_at),
      })),
  });
  api.post<{ Body: { day?: string } }>(
    '/gateway-findings/reconcile',
    { ...allow('money'), schema: { body: textBody({ day: { maxLength: 10 } }, []) } },
    async (request): Promise<Reconciliation> => {
      const gateway = api.paymentGateway;
      if (!gateway) throw new OperationRefusal('invalid', 'No payment gateway is set up (PAYMENT_GATEWAY).');
      // `||` makes an empty `day` mean today in India, just like one left out.
      const day = request.body.day || indiaDay(Date.now());
      try {
        return await reconcileGatewayDayAs(db, gateway, actorOf(request), day);
      } catch (error) {
        // Only an unreachable gateway becomes a `conflict`, answered with 409; any other error is
        // rethrown unchanged.
        if (error instanceof GatewayUnavailable) {
          throw new OperationRefusal(
            'conflict',
            `The gateway's payments could not be fetched: ${error.message}`,
          );
        }
        throw error;
      }
    },
  );
}
