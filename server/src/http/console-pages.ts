import { readFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { failure } from './replies';
import { cacheControlFor } from './web-app';

/** The console runs its own scripts and nothing else; MUI sets inline styles. (`addSecurityHeaders` bans framing.) */
export const CONSOLE_CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
].join('; ');

/**
 * Serves the built operator console at `/operator/`: its files, and its page (with the console's policy) for
 * `/operator/`, `/operator/index.html` and any other address under it that is not a file; the console routes by
 * the hash. Addresses under
 * `/operator/api/` that no endpoint has get the API's JSON 404.
 */
export async function registerConsolePages(app: FastifyInstance, consoleDir: string): Promise<void> {
  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root: consoleDir,
        prefix: '/',
        decorateReply: false,
        index: false,
        // The build's brotli or gzip copy when the browser takes one: the bundle is a megabyte raw.
        preCompressed: true,
        cacheControl: false,
        setHeaders: (res, path) => {
          const served = `/${relative(consoleDir, path).split(sep).join('/')}`.replace(/\.(br|gz)$/, '');
          res.setHeader('cache-control', cacheControlFor(served));
          res.setHeader('vary', 'accept-encoding');
        },
      });
      const page = async (_request: FastifyRequest, reply: FastifyReply) => {
        const html = await readFile(join(consoleDir, 'index.html'), 'utf8').catch(() => undefined);
        if (html === undefined) {
          return reply
            .code(404)
            .type('text/plain; charset=utf-8')
            .send('The operator console has not been built.');
        }
        return reply
          .type('text/html; charset=utf-8')
          .header('cache-control', 'no-cache')
          .header('content-security-policy', CONSOLE_CONTENT_SECURITY_POLICY)
          .send(html);
      };
      scope.get('/', page);
      // The page by its file name too, never as a plain file without the console's policy.
      scope.get('/index.html', page);
      scope.setNotFoundHandler(async (request, reply) => {
        const api = request.url.startsWith('/operator/api/') || request.url === '/operator/api';
        if (!api && request.method === 'GET' && (request.headers.accept ?? '').includes('text/html')) {
          return page(request, reply);
        }
        return reply
          .code(404)
          .header('cache-control', 'no-store')
          .send(failure(api ? 'Unknown endpoint' : 'Not found'));
      });
    },
    { prefix: '/operator' },
  );
}
