import type { FastifyInstance } from 'fastify';
import { ACCOUNT_BODY_SCHEMA, requireSession, signedInAccount } from '../auth/require-session';
import { fromInt8 } from '../db/int8';
import { paiseToText } from '../money';

/** `getwallet`: the signed-in account's balance as decimal text. */
export async function walletRoutes(app: FastifyInstance): Promise<void> {
  app.post(
    '/getwallet',
    { schema: { body: ACCOUNT_BODY_SCHEMA }, preHandler: requireSession },
    async (request) => {
      const { wallet_paise } = await app.db
        .selectFrom('accounts')
        .select('wallet_paise')
        .where('id', '=', signedInAccount(request).id)
        .executeTakeFirstOrThrow();
      return { success: true, wallet: paiseToText(fromInt8(wallet_paise)) };
    },
  );
}
