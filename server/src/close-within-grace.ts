import type { FastifyInstance } from 'fastify';

/** How often, while closing, connections whose last request has been answered are closed. */
const IDLE_SWEEP_MS = 100;

/**
 * Stops taking connections, lets the requests under way finish for at most `graceMs`, then cuts the
 * connections still open (a client sending its body slowly, say) and closes the app: its database and jobs.
 * A request cut mid-way rolls back; an answer is only sent after its commit.
 */
export async function closeWithinGrace(app: FastifyInstance, graceMs: number): Promise<void> {
  // Fastify closes the idle keep-alive connections once, as it starts; one that goes idle later, its request
  // answered, would otherwise stay open until the client's keep-alive ends.
  const sweep = setInterval(() => app.server.closeIdleConnections(), IDLE_SWEEP_MS);
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearInterval(sweep);
    clearTimeout(cut);
  }
}
