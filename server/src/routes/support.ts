import type { FastifyInstance } from 'fastify';
import { ACCOUNT_BODY_SCHEMA, requireSession } from '../auth/require-session';
import { paiseToText } from '../money';
import { photoPrintPrices } from './photo-print';

/**
 * `getsupportinfo`: the support contacts from the settings (empty ones let the app show its own), the photo
 * sheet prices and the NSDL and PAN application fees.
 */
export async function supportRoutes(app: FastifyInstance): Promise<void> {
  app.post(
    '/getsupportinfo',
    { schema: { body: ACCOUNT_BODY_SCHEMA }, preHandler: requireSession },
    async () => ({
      success: true,
      support_email: app.config.supportEmail,
      support_phone: app.config.supportPhone,
      // The sheet prices the app shows and checks before paying: the ones deductwallet charges.
      photo_print_prices: photoPrintPrices(app.config),
      // Likewise the fees getnsdlauthurl and submitpanform charge.
      nsdl_fee: paiseToText(app.config.fees.nsdl),
      pan_fee: paiseToText(app.config.fees.pan),
    }),
  );
}
