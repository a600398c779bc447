import type { FastifyError, FastifyReply, FastifyRequest } from 'fastify';
import { TOO_DEEP_CODE } from './json-body';
import { failure } from './replies';
import { unavailableMessage } from './unavailable';

/**
 * The parts of a schema validator's error that are read here; what `params` holds depends on
 * `keyword`.
 */
interface SchemaError {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

/** Plain replies for what Fastify refuses before a handler runs. */
const REQUEST_ERRORS: Record<string, { status: number; message: string }> = {
  FST_ERR_CTP_INVALID_JSON_BODY: { status: 400, message: 'The request is not valid JSON.' },
  FST_ERR_CTP_EMPTY_JSON_BODY: { status: 400, message: 'The request is empty.' },
  FST_ERR_CTP_BODY_TOO_LARGE: { status: 413, message: 'The request is too large.' },
  FST_ERR_CTP_INVALID_MEDIA_TYPE: { status: 415, message: 'The request must be sent as JSON.' },
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: { status: 400, message: 'The request was cut short.' },
  [TOO_DEEP_CODE]: { status: 400, message: 'The request is nested too deeply.' },
};

/** How soon a client may try again after a 503. */
const RETRY_AFTER_SECONDS = '5';

const TYPE_WORDS: Record<string, string> = {
  string: 'text',
  integer: 'a whole number',
  number: 'a number',
  boolean: 'true or false',
  object: 'an object',
  array: 'a list',
  null: 'null',
};

/**
 * Every failure becomes one JSON object with a plain `message`: the client's mistakes with their 4xx status,
 * a service that cannot serve the request now as 503, anything else as 500, logged here and never described in
 * the reply.
 */
export function handleError(error: FastifyError, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error.validation) {
    return reply.code(400).send(failure(_validationMessage(error.validation[0] as SchemaError | undefined)));
  }
  const known = error.code ? REQUEST_ERRORS[error.code] : undefined;
  if (known) return reply.code(known.status).send(failure(known.message));
  const status = error.statusCode ?? 500;
  if (status >= 400 && status < 500) {
    return reply.code(status).send(failure('The request could not be handled.'));
  }
  const unavailable = unavailableMessage(error);
  if (unavailable !== undefined) {
    // Logged without the stack: it says which service, and the client is told to try again.
    request.log.warn({ err: { message: error.message, code: error.code } }, 'a service is unavailable');
    return reply.code(503).header('retry-after', RETRY_AFTER_SECONDS).send(failure(unavailable));
  }
  request.log.error({ err: error }, 'request failed');
  return reply.code(500).send(failure('Something went wrong'));
}

function _validationMessage(error: SchemaError | undefined): string {
  if (error === undefined) return 'The request is not valid.';
  // A JSON pointer becomes a dotted path: `/items/0/name` reads `items.0.name`.
  const field = error.instancePath.replace(/^\//, '').replaceAll('/', '.');
  // Comes before the empty-path check: for a missing property the path names the enclosing object,
  // which is empty at the top level.
  if (error.keyword === 'required') return `Missing field: ${String(error.params.missingProperty)}.`;
  if (field === '')
    return error.keyword === 'type' ? 'The request must be a JSON object.' : 'The request is not valid.';
  switch (error.keyword) {
    case 'type': {
      // Several allowed types arrive as a list or joined by commas; `string,integer` gives "text
      // or a whole number".
      const types = String(error.params.type).split(',');
      return `The field ${field} must be ${types.map((type) => TYPE_WORDS[type] ?? type).join(' or ')}.`;
    }
    case 'const':
      return `The field ${field} must be "${String(error.params.allowedValue)}".`;
    case 'enum':
      return `The field ${field} must be one of: ${(error.params.allowedValues as unknown[]).join(', ')}.`;
    default:
      return `The field ${field} is not valid.`;
  }
}
