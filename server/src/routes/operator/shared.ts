import type { FastifyReply } from 'fastify';
import { fromInt8 } from '../../db/int8';
import { failure } from '../../http/replies';
import { paiseToText } from '../../money';

/** `:id` of a record with a numeric id (an address's parts are text; nine digits stay within an integer column). */
export const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,8}$' } },
} as const;

export interface IdParams {
  Params: { id: string };
}

export function notFound(reply: FastifyReply) {
  return reply.code(404).send(failure('There is no such record.'));
}

/** Paise from the database as the console shows money: decimal rupee text. */
export function money(paise: string | number): string {
  return paiseToText(fromInt8(paise));
}

/** A JSON body schema: these text fields required, each at most `maxLength` characters. */
export function textBody(
  fields: Record<string, { maxLength: number; minLength?: number }>,
  required = Object.keys(fields),
) {
  return {
    type: 'object',
    required,
    properties: Object.fromEntries(
      Object.entries(fields).map(([name, limits]) => [name, { type: 'string', ...limits }]),
    ),
  } as const;
}
