import type { FastifyInstance } from 'fastify';
import { requireSession } from '../auth/require-session';
import { aoCities, aoCodesOf } from '../reference-data/ao-codes';
import { districtsOf } from '../reference-data/districts';
import { INDIAN_STATES } from '../reference-data/states';

const NAME = { type: 'string', maxLength: 100 } as const;

/**
 * `getstates`, open to everyone (the sign-up screen needs them); `getdistricts`, `getcities` and `getaocodes`
 * for the signed-in PAN application.
 */
export async function referenceDataRoutes(app: FastifyInstance): Promise<void> {
  const states = INDIAN_STATES.map(({ id, name }) => ({ id, name }));
  app.get('/getstates', async () => ({ success: true, data: states }));

  app.post<{ Body: { state: string } }>(
    '/getdistricts',
    {
      schema: { body: { type: 'object', required: ['state'], properties: { state: NAME } } },
      preHandler: requireSession,
    },
    async (request) => ({ success: true, districts: districtsOf(request.body.state) }),
  );

  app.post('/getcities', { preHandler: requireSession }, async () => ({
    success: true,
    cities: await aoCities(app.db),
  }));

  app.post<{ Body: { city: string } }>(
    '/getaocodes',
    {
      schema: { body: { type: 'object', required: ['city'], properties: { city: NAME } } },
      preHandler: requireSession,
    },
    async (request) => ({ success: true, aocodes: await aoCodesOf(app.db, request.body.city) }),
  );
}
