import type { FastifyInstance } from 'fastify';

/** Paths whose pages are not the app: they set their own framing (the simulator is framed by the app). */
const NOT_APP_SHELL = ['/app/', '/agent/resetpassword', '/nsdl-sim/'];

/**
 * `X-Content-Type-Options: nosniff` on every answer, and on the app's own page (index.html at `/` and the
 * app's routes) a ban on being framed by any site, against clickjacking. Register after the web app, so that its
 * Content-Security-Policy is there to extend.
 */
export function addSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', (request, reply, payload, done) => {
    reply.header('x-content-type-options', 'nosniff');
    const path = request.url.split('?')[0] ?? '';
    const html = String(reply.getHeader('content-type') ?? '').startsWith('text/html');
    if (html && !NOT_APP_SHELL.some((prefix) => path.startsWith(prefix))) {
      const policy = reply.getHeader('content-security-policy');
      const framing = "frame-ancestors 'none'";
      reply.header('content-security-policy', policy ? `${String(policy)}; ${framing}` : framing);
      reply.header('x-frame-options', 'DENY');
    }
    done(null, payload);
  });
}
