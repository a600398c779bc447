import type { FastifyInstance } from 'fastify';
import { INDIAN_STATES } from '../reference-data/states';

/** `getstates`: the states and union territories, open to everyone (the sign-up screen needs them). */
export async function referenceDataRoutes(app: FastifyInstance): Promise<void> {
  const states = INDIAN_STATES.map(({ id, name }) => ({ id, name }));
  app.get('/getstates', async () => ({ success: true, data: states }));
}
