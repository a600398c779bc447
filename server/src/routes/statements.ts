/*
 * Answers `getstatement` with one page of the signed-in account's ledger and defines how its dates
 * are written. `requireSession` runs before the handler, which reads the requested page together
 * with the total and turns each entry into a row of text amounts and Indian time.
 */
import type { FastifyInstance } from 'fastify';
import { requireSession, signedInAccount, USER_ID_SCHEMA } from '../auth/require-session';
import { PAGING_PROPERTIES, type PagingBody, pagedReply, requestedPage } from '../http/paging';
import { readStatement, type StatementEntry } from '../ledger/statement';
import { paiseToText } from '../money';

interface StatementBody extends PagingBody {
  user_id?: string | number;
}

export const DEFAULT_ITEMS_PER_PAGE = 20;

const STATEMENT_BODY = {
  type: 'object',
  properties: {
    user_id: USER_ID_SCHEMA,
    ...PAGING_PROPERTIES,
  },
} as const;

// Statement dates are read at Indian counters, whatever the server's own time zone.
const DATE_PARTS = new Intl.DateTimeFormat('en-GB', {
  timeZone: 'Asia/Kolkata',
  year: 'numeric',
  month: '2-digit',
  day: '2-digit',
  hour: '2-digit',
  minute: '2-digit',
  second: '2-digit',
  hourCycle: 'h23',
});

/** `getstatement`: the signed-in account's ledger, newest first, one page at a time. */
export async function statementRoutes(app: FastifyInstance): Promise<void> {
  app.post<{ Body: StatementBody }>(
    '/getstatement',
    { schema: { body: STATEMENT_BODY }, preHandler: requireSession },
    async (request) => {
      const page = requestedPage(request.body, DEFAULT_ITEMS_PER_PAGE);
      // The session decides whose ledger is read; the handler does not use the `user_id` of the
      // body.
      const accountId = signedInAccount(request).id;
      const { total, entries } = await readStatement(app.db, accountId, page.page, page.perPage);
      // `total` counts the whole ledger, not the rows of this page.
      return pagedReply(entries.map(_statementRow), page, total);
    },
  );
}

/**
 * Amounts are stored in paise and leave as text with two decimals: 47900 becomes "479.00".
 */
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
  // Picks the parts by name, so the day-first order and the separators of en-GB do not matter. The
  // h23 cycle writes midnight as 00, not 24.
  const parts = Object.fromEntries(DATE_PARTS.formatToParts(epochMs).map((p) => [p.type, p.value]));
  return `${parts.year}-${parts.month}-${parts.day} ${parts.hour}:${parts.minute}:${parts.second}`;
}
