import type { FastifyInstance } from 'fastify';
import { ACCOUNT_BODY_SCHEMA, requireSession, signedInAccount } from '../auth/require-session';
import { walletBalance } from '../ledger/wallet-ledger';
import { paiseToText } from '../money';

/** `getwallet`: the signed-in account's balance as decimal text. */
export async function walletRoutes(app: FastifyInstance): Promise<void> {
  app.post(
    '/getwallet',
    { schema: { body: ACCOUNT_BODY_SCHEMA }, preHandler: requireSession },
    async (request) => {
      const balance = await walletBalance(app.db, signedInAccount(request).id);
      return { success: true, wallet: paiseToText(balance) };
    },
  );
}
