import type { FastifyInstance } from 'fastify';
import { requireSession, signedInAccount, USER_ID_SCHEMA } from '../auth/require-session';
import { indiaTimeParts } from '../india-time';
import { readStatement, type StatementEntry } from '../ledger/statement';
import { paiseToText } from '../money';

interface StatementBody {
  user_id?: string | number;
  page_no?: number;
  items_per_page?: number;
}

export const DEFAULT_ITEMS_PER_PAGE = 20;

const STATEMENT_BODY = {
  type: 'object',
  properties: {
    user_id: USER_ID_SCHEMA,
    page_no: { type: 'integer', minimum: 0, maximum: 1_000_000 },
    items_per_page: { type: 'integer', minimum: 1, maximum: 100 },
  },
} as const;

/** `getstatement`: the signed-in account's ledger, newest first, one page at a time. */
export async function statementRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: StatementBody }>(
    '/getstatement',
    { schema: { body: STATEMENT_BODY }, preHandler: requireSession },
    async (request) => {
      const page = request.body.page_no ?? 0;
      const perPage = request.body.items_per_page ?? DEFAULT_ITEMS_PER_PAGE;
      const { total, entries } = await readStatement(app.db, signedInAccount(request).id, page, perPage);
      return {
        success: true,
        data: entries.map(_statementRow),
        page_no: page,
        items_per_page: perPage,
        total_records: total,
      };
    },
  );
}

function _statementRow(entry: StatementEntry) {
  return {
    history_id: entry.id,
    app_type: entry.appType,
    reference: entry.reference,
    amount: paiseToText(entry.amount),
    type: entry.type,
    date: formatStatementDate(entry.createdAt),
    opening_balance: paiseToText(entry.opening),
    closing_balance: paiseToText(entry.closing),
  };
}

/** "2025-01-31 18:05:09", India Standard Time. */
export function formatStatementDate(epochMs: number): string {
  const parts = indiaTimeParts(epochMs);
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}
