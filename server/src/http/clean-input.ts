import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { hasControlCharacter } from './control-characters';
import { failure } from './replies';

/** The only fields where a line break is meant: the texts of complaints and their replies. */
const MULTILINE_FIELDS: Record<string, readonly string[]> = {
  '/app/submitcomplaint': ['message'],
  '/app/addcomment': ['comment'],
  '/operator/api/complaints/:id/reply': ['message'],
  '/operator/api/complaints/:id/close': ['comment'],
};

const FORM_PAGES = new Set(['/agent/resetpassword']);

/**
 * Refuses, before any endpoint sees it, a body of the APIs (JSON) or of the reset page (form) with a control
 * character or a bidirectional override in any text value or key; line breaks pass only in `MULTILINE_FIELDS`.
 * Such text would break PostgreSQL (NUL), act on the operator's terminal (ESC) or read as something else.
 */
export function refuseControlCharacters(app: FastifyInstance): void {
  app.addHook('preValidation', async (request: FastifyRequest, reply: FastifyReply) => {
    // The route that will answer, not the address as sent: "/%61pp/…" reaches the same route as "/app/…".
    const path = request.routeOptions.url ?? '';
    const api = path.startsWith('/app/') || path.startsWith('/operator/api/');
    if ((!api && !FORM_PAGES.has(path)) || !_isPlain(request.body)) return;
    const field = _firstDirtyField(request.body, MULTILINE_FIELDS[path] ?? [], '');
    if (field === undefined) return;
    const message = `The field ${field} must not contain control characters.`;
    if (api) return reply.code(400).send(failure(message));
    return reply.code(400).type('text/plain; charset=utf-8').send(message);
  });
}

/** A JSON object or list; uploaded files (buffers, streams) are not text and are left alone. */
function _isPlain(value: unknown): value is object {
  if (typeof value !== 'object' || value === null) return false;
  const prototype = Object.getPrototypeOf(value);
  return Array.isArray(value) || prototype === Object.prototype || prototype === null;
}

/** The path of the first text (or key) with a control character, or undefined when there is none. */
function _firstDirtyField(value: object, multiline: readonly string[], prefix: string): string | undefined {
  for (const [key, item] of Object.entries(value)) {
    const path = prefix === '' ? key : `${prefix}.${key}`;
    if (hasControlCharacter(key)) return JSON.stringify(key);
    if (typeof item === 'string') {
      if (hasControlCharacter(item, prefix === '' && multiline.includes(key))) return path;
    } else if (_isPlain(item)) {
      const inner = _firstDirtyField(item, [], path);
      if (inner !== undefined) return inner;
    }
  }
  return undefined;
}
