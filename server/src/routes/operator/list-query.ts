import type { FastifyInstance, FastifyReply } from 'fastify';
import { type Kysely, type RawBuilder, type SelectQueryBuilder, type SqlBool, sql } from 'kysely';
import { fromInt8 } from '../../db/int8';
import { isRowId } from '../../db/row-id';
import type { Database, OperatorRole } from '../../db/schema';
import { ID_PARAMS, notFound } from './shared';

/** A condition of a list's query, built from one filter value; undefined when the value is unusable. */
export type Condition = RawBuilder<SqlBool>;

/**
 * A condition written twice: `few` finds its rows by an index of its own, `many` reads the rows in the page's
 * order and keeps those that match. Which is fast depends on how many rows match, which the count tells.
 */
export interface Choice {
  few: Condition;
  many: Condition;
}
type FilterBuilder = (value: unknown) => Condition | Choice | undefined;

/** What a console list may be sorted and filtered by, in terms of its query's columns. */
export interface ListShape {
  /** Sort field → column. */
  sort: Record<string, string>;
  defaultSort: [field: string, direction: 'ASC' | 'DESC'];
  /** The column of the records' `id`, for getMany and stable pages. */
  id: string;
  /** True for a list whose ids are text (a UTR); otherwise they are row ids. */
  textIds?: boolean;
  filters: Record<string, FilterBuilder>;
}

export interface ListQuery {
  conditions: Choice[];
  sortColumn: string;
  direction: 'asc' | 'desc';
  offset: number;
  limit: number;
}

export const MAX_PAGE = 100;
const DEFAULT_PAGE = 25;
/**
 * Rows a list counts and pages through at most: past it the count says only "more", and a page further on is
 * refused, so that no list request reads more than about this many rows whatever the size of its table.
 */
export const COUNTED = 10_000;

/** A list request that cannot be answered as asked: an unknown field, a bad range. */
export class ListQueryError extends Error {
  override name = 'ListQueryError';
}

/** Reads `sort`, `range` and `filter` (each JSON, as ra-data-simple-rest sends them) against the list's shape. */
export function parseListQuery(query: unknown, shape: ListShape): ListQuery {
  const params = (query ?? {}) as Record<string, unknown>;
  const sort = _json(params.sort, shape.defaultSort);
  const [field, direction] = Array.isArray(sort) ? sort : [];
  if (typeof field !== 'string' || !Object.hasOwn(shape.sort, field))
    throw new ListQueryError('Unknown sort field.');
  if (direction !== 'ASC' && direction !== 'DESC')
    throw new ListQueryError('The sort order must be ASC or DESC.');
  const filter = _json(params.filter, {});
  if (typeof filter !== 'object' || filter === null || Array.isArray(filter)) {
    throw new ListQueryError('The filter must be an object.');
  }
  const conditions: Choice[] = [];
  let ids: number | undefined;
  for (const [key, value] of Object.entries(filter)) {
    if (value === undefined || value === null || value === '') continue;
    // PostgreSQL refuses NUL in any text it is given, and no stored text holds one.
    if ([value].flat().some((v) => typeof v === 'string' && v.includes('\u0000'))) {
      throw new ListQueryError(`The filter ${key} must not contain the NUL character.`);
    }
    if (key === 'id' && Array.isArray(value)) {
      if (value.length > MAX_PAGE) throw new ListQueryError(`At most ${MAX_PAGE} ids at once.`);
      ids = value.length;
      conditions.push(_always(_idIn(shape, value)));
      continue;
    }
    const build = Object.hasOwn(shape.filters, key) ? shape.filters[key] : undefined;
    if (!build) throw new ListQueryError(`Unknown filter: ${key}.`);
    const condition = build(value);
    if (!condition) throw new ListQueryError(`The filter ${key} is not valid.`);
    conditions.push('few' in condition ? condition : _always(condition));
  }
  const range = _json(params.range, [0, (ids ?? DEFAULT_PAGE) - 1]);
  const [start, end] = Array.isArray(range) ? range : [];
  if (!Number.isSafeInteger(start) || !Number.isSafeInteger(end) || start < 0 || end < start) {
    throw new ListQueryError('The range must be [first, last].');
  }
  const limit = end - start + 1;
  if (limit > MAX_PAGE) throw new ListQueryError(`At most ${MAX_PAGE} rows a page.`);
  if (end >= COUNTED) {
    throw new ListQueryError(
      `Only the first ${COUNTED.toLocaleString('en-IN')} rows of a list can be paged through: narrow it with a filter or a search.`,
    );
  }
  return {
    conditions,
    sortColumn: shape.sort[field] as string,
    direction: direction === 'ASC' ? 'asc' : 'desc',
    offset: start,
    limit,
  };
}

/** The query narrowed to the list's filter, each condition written for few matching rows or for many. */
export function filtered<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  list: ListQuery,
  matching: keyof Choice = 'few',
): SelectQueryBuilder<DB, TB, O> {
  const conditions = list.conditions.map((c) => c[matching]);
  return conditions.length === 0 ? query : query.where(sql<SqlBool>`${sql.join(conditions, sql` and `)}`);
}

/** The sort value and id of the row a page starts after. */
export type After = [sortValue: unknown, id: unknown];

/**
 * One page of the filtered query in the list's order (then by id, so that pages never overlap): the rows at
 * the list's offset, or those after `after` (which costs the same however far on).
 */
export function page<DB, TB extends keyof DB, O>(
  query: SelectQueryBuilder<DB, TB, O>,
  list: ListQuery,
  idColumn: string,
  options: { matching?: keyof Choice; after?: After } = {},
): SelectQueryBuilder<DB, TB, O> {
  const sort = sql.ref(list.sortColumn);
  const id = sql.ref(idColumn);
  const narrowed = filtered(query, list, options.matching);
  const after = options.after;
  const rest =
    after === undefined
      ? narrowed.offset(list.offset)
      : narrowed.where(
          list.direction === 'asc'
            ? sql<SqlBool>`(${sort} > ${after[0]} or (${sort} = ${after[0]} and ${id} > ${after[1]}))`
            : sql<SqlBool>`(${sort} < ${after[0]} or (${sort} = ${after[0]} and ${id} < ${after[1]}))`,
        );
  // With few rows matching, they are found by their conditions' indexes and sorted; the planner, left to
  // itself, may read the whole table in the page's order instead, looking for them.
  const few = (options.matching ?? 'few') === 'few' && list.conditions.length > 0;
  return rest
    .orderBy(few ? sql`coalesce(${sort}, ${sort})` : sort, list.direction)
    .orderBy(id, list.direction)
    .limit(list.limit);
}

/** How many rows the filtered query has, counted up to one past `COUNTED`. */
export async function total<DB, TB extends keyof DB, O>(
  db: Kysely<Database>,
  query: SelectQueryBuilder<DB, TB, O>,
  list: ListQuery,
): Promise<number> {
  const counted = filtered(query, list)
    .clearSelect()
    .select(sql<number>`1`.as('one'))
    .limit(COUNTED + 1);
  const { rows } = await sql<{
    n: string | number;
  }>`select count(*) as n from (${counted}) as counted`.execute(db);
  return fromInt8(rows[0]?.n ?? 0);
}

/** The list's answer: the rows, and their place among all in `Content-Range` (`*` for more than `COUNTED`). */
export function sendList(
  reply: FastifyReply,
  resource: string,
  list: ListQuery,
  rows: unknown[],
  count: number,
) {
  const range = rows.length === 0 ? '*' : `${list.offset}-${list.offset + rows.length - 1}`;
  const of = count > COUNTED ? '*' : String(count);
  return reply.header('content-range', `${resource} ${range}/${of}`).send(rows);
}

// Filter builders for the usual kinds of value.

export function equals(column: string, allowed?: readonly (string | number)[]): FilterBuilder {
  return (value) => {
    if (typeof value !== 'string' && typeof value !== 'number') return undefined;
    if (allowed && !allowed.includes(value)) return undefined;
    return sql<SqlBool>`${sql.ref(column)} = ${value}`;
  };
}

export function equalsId(column: string): FilterBuilder {
  return (value) => {
    const id = _rowId(value);
    return id === undefined ? undefined : sql<SqlBool>`${sql.ref(column)} = ${id}`;
  };
}

/** A row id given as a number or as its text; undefined for anything an integer column cannot be asked about. */
function _rowId(value: unknown): number | undefined {
  const id = typeof value === 'string' ? Number(value) : value;
  return typeof id === 'number' && isRowId(id) ? id : undefined;
}

/** Where a search also looks for the agent's id: the list's column that names the account. */
export interface AgentColumn {
  agentOf: string;
}

/** The longest search: what the search indexes keep of each text. */
const SEARCHED = 100;

/**
 * A case-insensitive prefix of any of one table's columns, or of the agent id of the account a column names:
 * each a range of an index on `lower(substr(column, 1, 100)) collate "binary"` (see the list indexes'
 * migration), joined as one set of the table's keys (`key`), which every database finds index by index.
 */
export function search(columns: (string | AgentColumn)[], key = 'id'): FilterBuilder {
  const table =
    (typeof columns[0] === 'string' ? columns[0] : (columns[0]?.agentOf ?? '')).split('.')[0] ?? '';
  const keyColumn = `${table}.${key}`;
  return (value) => {
    if (typeof value !== 'string' || value.length > SEARCHED) return undefined;
    const prefix = value.trim().toLowerCase();
    if (prefix === '') return sql<SqlBool>`1 = 1`;
    const next = _nextPrefix(prefix);
    if (next === undefined) return undefined;
    const inRange = (column: string) => {
      const kept = sql`lower(substr(${sql.ref(column)}, 1, ${sql.lit(SEARCHED)}))`;
      return sql<SqlBool>`${kept} >= (${prefix} collate "binary") and ${kept} < (${next} collate "binary")`;
    };
    // Each part stops one past what a list counts: with more than that, the page reads rows in order instead.
    const each = columns.map((c, i) => {
      const where =
        typeof c === 'string'
          ? inRange(c)
          : sql`${sql.ref(c.agentOf)} in (select accounts.id from accounts where ${inRange('accounts.agent_id')})`;
      const part = sql`select ${sql.ref(keyColumn)} from ${sql.table(table)} where ${where} limit ${sql.lit(COUNTED + 1)}`;
      return sql`select * from (${part}) as ${sql.raw(`part${i}`)}`;
    });
    const few = sql<SqlBool>`${sql.ref(keyColumn)} in (${sql.join(each, sql` union all `)})`;
    const rowMatches = columns.map((c) =>
      typeof c === 'string'
        ? sql<SqlBool>`(${inRange(c)})`
        : sql<SqlBool>`${sql.ref(c.agentOf)} in (select accounts.id from accounts where ${inRange('accounts.agent_id')})`,
    );
    // coalesce() hides the condition from the planner, which then reads the rows in the page's order.
    return { few, many: sql<SqlBool>`coalesce((${sql.join(rowMatches, sql` or `)}), false)` };
  };
}

/** The least text after every text that starts with the prefix, in code point order (none after U+10FFFF). */
function _nextPrefix(prefix: string): string | undefined {
  const points = [...prefix].map((c) => c.codePointAt(0) as number);
  const last = (points.pop() as number) + 1;
  if (last > 0x10ffff) return undefined;
  // No text holds a lone surrogate, so the range may step over them.
  points.push(last === 0xd800 ? 0xe000 : last);
  return String.fromCodePoint(...points);
}

function _always(condition: Condition): Choice {
  return { few: condition, many: condition };
}

const INDIA_OFFSET_MS = 330 * 60_000;
const DAY_MS = 24 * 60 * 60_000;

/** From the start (`from`) or up to the end (`to`) of an India date `YYYY-MM-DD`, on a millisecond column. */
export function onOrAfterDay(column: string, end: 'from' | 'to'): FilterBuilder {
  return (value) => {
    const match = typeof value === 'string' ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(value) : null;
    if (!match) return undefined;
    const start = Date.UTC(Number(match[1]), Number(match[2]) - 1, Number(match[3])) - INDIA_OFFSET_MS;
    if (Number.isNaN(start)) return undefined;
    return end === 'from'
      ? sql<SqlBool>`${sql.ref(column)} >= ${start}`
      : sql<SqlBool>`${sql.ref(column)} < ${start + DAY_MS}`;
  };
}

function _idIn(shape: ListShape, ids: unknown[]): Condition {
  if (ids.length === 0) return sql<SqlBool>`1 = 0`;
  const values = ids.map((id) => {
    const value = shape.textIds ? _textId(id) : _rowId(id);
    if (value === undefined) {
      throw new ListQueryError(shape.textIds ? 'The ids must be text.' : 'The ids must be whole numbers.');
    }
    return value;
  });
  return sql<SqlBool>`${sql.ref(shape.id)} in (${sql.join(values)})`;
}

function _textId(value: unknown): string | undefined {
  return typeof value === 'string' || typeof value === 'number' ? String(value) : undefined;
}

function _json(text: unknown, fallback: unknown): unknown {
  if (text === undefined || text === '') return fallback;
  if (typeof text !== 'string') throw new ListQueryError('sort, range and filter must be JSON.');
  try {
    return JSON.parse(text);
  } catch {
    throw new ListQueryError('sort, range and filter must be JSON.');
  }
}

/** Milliseconds as the console shows times: ISO-8601 UTC, or null. */
export function isoTime(ms: string | number | null): string | null {
  return ms === null ? null : new Date(fromInt8(ms)).toISOString();
}

export interface ListResource<DB, TB extends keyof DB, O, R> {
  /** The resource's name in its address (`/operator/api/{name}`) and in `Content-Range`. */
  name: string;
  /** Who may read it (admin always may). */
  roles: OperatorRole[];
  shape: ListShape;
  query: () => SelectQueryBuilder<DB, TB, O>;
  records: (rows: O[]) => R[] | Promise<R[]>;
  /** The one record of `GET /{name}/{id}` when it holds more than the list's row. */
  show?: (id: string | number) => Promise<unknown>;
}

/** `:id` of a record whose id is text: NUL is refused here, as PostgreSQL would refuse it. */
const TEXT_ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 100, pattern: '^[^\\u0000]*$' } },
} as const;

/** `GET /{name}` (paged, sorted, filtered, counted) and `GET /{name}/{id}` of a console resource. */
export function listRoutes<DB, TB extends keyof DB, O, R>(
  api: FastifyInstance,
  resource: ListResource<DB, TB, O, R>,
) {
  const { name, roles, shape, query, records } = resource;
  api.get(`/${name}`, { config: { operatorAccess: roles } }, async (request, reply) => {
    const list = parseListQuery(request.query, shape);
    const count = await total(api.db, query(), list);
    const matching = count > COUNTED ? 'many' : 'few';
    const rows = count === 0 ? [] : await page(query(), list, shape.id, { matching }).execute();
    return sendList(reply, name, list, await records(rows as O[]), count);
  });
  const show =
    resource.show ??
    (async (id: string | number) => {
      const rows = await query()
        .where(sql<SqlBool>`${sql.ref(shape.id)} = ${id}`)
        .execute();
      return (await records(rows))[0];
    });
  api.get<{ Params: { id: string } }>(
    `/${name}/:id`,
    {
      config: { operatorAccess: roles },
      schema: { params: shape.textIds ? TEXT_ID_PARAMS : ID_PARAMS },
    },
    async (request, reply) => (await show(request.params.id)) ?? notFound(reply),
  );
  return show;
}
