import { createHash } from 'node:crypto';
import { readFile, stat } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { failure } from './replies';

// Ionic sets inline styles; nothing else needs more than the app's own origin.
export const CONTENT_SECURITY_POLICY = _contentSecurityPolicy([]);

/** The policy with the given inline scripts (their SHA-256 in base64) allowed to run. */
function _contentSecurityPolicy(inlineScriptHashes: string[]): string {
  return [
    "default-src 'self'",
    ["script-src 'self'", ...inlineScriptHashes.map((h) => `'sha256-${h}'`)].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "connect-src 'self'",
    "worker-src 'self' blob:",
    "frame-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
  ].join('; ');
}

/** The SHA-256 (base64) of each inline script of the page: the app shell has one, run before it draws. */
function _inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) =>
    createHash('sha256')
      .update(m[1] ?? '')
      .digest('base64'),
  );
}

/** Vite's content-hashed output: `/assets/{name}-{hash}.{ext}`, never changed under the same name. */
const HASHED_ASSET = /^\/assets\/[^/]+-[\w-]{8,}\.\w+$/;

/** A year for files whose name changes with their content; every other file is revalidated before use. */
export function cacheControlFor(urlPath: string): string {
  return HASHED_ASSET.test(urlPath) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

/**
 * Serves the built app at `/`, answers the app's own routes (a reload on "/main") with its `index.html`, and puts
 * the Content-Security-Policy on every HTML page that has none of its own. Unknown addresses under `/app/` get
 * the API's JSON 404. Files go out as the build's brotli or gzip copy when the request accepts one.
 */
export async function registerWebApp(app: FastifyInstance, staticDir: string): Promise<void> {
  await app.register(fastifyStatic, {
    root: staticDir,
    preCompressed: true,
    cacheControl: false,
    setHeaders: (res, path) => {
      const served = `/${relative(staticDir, path).split(sep).join('/')}`.replace(/\.(br|gz)$/, '');
      res.setHeader('cache-control', cacheControlFor(served));
      res.setHeader('vary', 'accept-encoding');
    },
  });

  const indexFile = join(staticDir, 'index.html');
  const policy = _contentSecurityPolicy(
    _inlineScriptHashes(await readFile(indexFile, 'utf8').catch(() => '')),
  );
  app.addHook('onSend', (_request, reply, payload, done) => {
    // A page that brings its own (stricter) policy keeps it.
    if (
      String(reply.getHeader('content-type') ?? '').startsWith('text/html') &&
      !reply.hasHeader('content-security-policy')
    ) {
      reply.header('content-security-policy', policy);
    }
    done(null, payload);
  });

  app.setNotFoundHandler(async (request, reply) => {
    if (_wantsAppShell(request) && (await _isFile(indexFile))) return reply.sendFile('index.html');
    return reply
      .code(404)
      .header('cache-control', 'no-store')
      .send(failure(_isApiPath(request.url) ? 'Unknown endpoint' : 'Not found'));
  });
}

function _wantsAppShell(request: FastifyRequest): boolean {
  return (
    (request.method === 'GET' || request.method === 'HEAD') &&
    !_isApiPath(request.url) &&
    (request.headers.accept ?? '').includes('text/html')
  );
}

function _isApiPath(url: string): boolean {
  return url === '/app' || url.startsWith('/app/') || url.startsWith('/app?');
}

async function _isFile(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isFile();
  } catch {
    return false;
  }
}
