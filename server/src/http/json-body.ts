import type { FastifyInstance } from 'fastify';

/** Far deeper than any request of the app (three levels at most), far shallower than what exhausts a stack. */
export const MAX_JSON_DEPTH = 32;

export const TOO_DEEP_CODE = 'VEL_JSON_TOO_DEEP';

/**
 * JSON bodies as Fastify parses them, but refused (400) when nested deeper than `MAX_JSON_DEPTH`: every walk
 * over a body (the control-character filter, schema checks, handlers) may then recurse without running out
 * of stack.
 */
export function limitJsonDepth(app: FastifyInstance, bodyLimit: number): void {
  const parse = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit }, (request, body, done) => {
    if (jsonDepth(body as string) > MAX_JSON_DEPTH) {
      done(
        Object.assign(new Error('The request is nested too deeply.'), {
          statusCode: 400,
          code: TOO_DEEP_CODE,
        }),
      );
      return;
    }
    parse(request, body as string, done);
  });
}

/** The deepest nesting of lists and objects in JSON text, without parsing it (brackets in strings don't count). */
export function jsonDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const char = text.charCodeAt(i);
    if (inString) {
      if (char === 0x5c) i++;
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) inString = true;
    else if (char === 0x5b || char === 0x7b) deepest = Math.max(deepest, ++depth);
    else if (char === 0x5d || char === 0x7d) depth--;
  }
  return deepest;
}
