/*
 * Takes a bank statement as a raw request body, hands it to previewStatement or importStatement
 * with an optional column mapping, and answers with the rows and their outcomes. Both routes come
 * from statementRoute, so body checks, mapping and error answers are the same for the two. A
 * client that accepts newline-delimited JSON gets the result through _streamed, others get one
 * JSON object. The remaining routes list and save a bank's column mapping, which a later statement
 * request can pick by name.
 */
import { PassThrough } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { findColumnMapping, listColumnMappings } from '../../bank-statements/column-mappings';
import {
  type ColumnMapping,
  MAPPED_FIELDS,
  nextTurn,
  StatementError,
} from '../../bank-statements/statement-lines';
import { failure } from '../../http/replies';
import { unavailableMessage } from '../../http/unavailable';
import { paiseToText } from '../../money';
import { operate } from '../../operations/audit';
import { saveColumnMappingAs } from '../../operations/bank-column-mappings';
import {
  importStatement,
  previewStatement,
  type StatementOptions,
  StatementProblems,
  type StatementResult,
} from '../../operations/bank-statement';
import { actorOf, allow } from './guard';
import { textBody } from './shared';

/**
 * 5 MiB, given to both parsers below; Fastify refuses a larger body before the handler runs.
 */
const STATEMENT_LIMIT = 5 * 1024 * 1024;
/** Rows sent in one line of a streamed answer: a whole statement at once would hold the event loop. */
const ROWS_PER_LINE = 2_000;
const STREAM_TYPE = 'application/x-ndjson';

type MappingQuery = Partial<Record<(typeof MAPPED_FIELDS)[number] | 'bank', string>>;

/**
 * Built from MAPPED_FIELDS, so that a new field is accepted in the query without a change here.
 */
const MAPPING_QUERY = {
  type: 'object',
  properties: Object.fromEntries(
    ['bank', ...MAPPED_FIELDS].map((name) => [name, { type: 'string', maxLength: 100 }]),
  ),
} as const;

/**
 * Bank statements, previewed and imported as the bank's own file: CSV (text/csv), an XLSX workbook or camt.053
 * XML (any other type: the content says which). The columns of a CSV file or sheet follow the query's mapping or
 * a bank's saved one (`?bank=`). A client that accepts `application/x-ndjson` is answered as the work goes: lines of
 * `progress`, then of `rows`, then `done` (or `failure`).
 */
export async function bankStatementRoutes(api: FastifyInstance): Promise<void> {
  const { db, config } = api;
  // CSV is read as text, while the types below stay as bytes, because decoding a workbook as text
  // would ruin it.
  api.addContentTypeParser(
    'text/csv',
    { parseAs: 'string', bodyLimit: STATEMENT_LIMIT },
    (_request, body, done) => done(null, body),
  );
  api.addContentTypeParser(
    [
      'application/octet-stream',
      'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
      'application/xml',
      'text/xml',
    ],
    { parseAs: 'buffer', bodyLimit: STATEMENT_LIMIT },
    (_request, body, done) => done(null, body),
  );

  const mappingOf = async (query: MappingQuery): Promise<ColumnMapping | undefined> => {
    // A bank's name wins over columns named in the same query. An unknown bank is an error and
    // does not fall back to those columns.
    if (query.bank?.trim()) {
      const saved = await findColumnMapping(db, query.bank);
      if (!saved) throw new StatementError(`No column mapping is saved for the bank "${query.bank.trim()}".`);
      return saved;
    }
    // The amount column decides whether the query holds a mapping at all: with just utr=Ref the
    // result is undefined, as if nothing had been given.
    if (!query.amount?.trim()) return undefined;
    // Blank fields are dropped and the others trimmed, so "amount= Money In &utr=" gives a mapping
    // with amount "Money In" and no utr key.
    return Object.fromEntries(
      MAPPED_FIELDS.flatMap((field) => (query[field]?.trim() ? [[field, query[field].trim()]] : [])),
    ) as unknown as ColumnMapping;
  };

  const statementRoute = (
    step: 'preview' | 'import',
    work: (
      request: FastifyRequest,
      file: string | Buffer,
      options: StatementOptions,
    ) => Promise<StatementResult>,
  ) =>
    api.post<{ Body: unknown; Querystring: MappingQuery }>(
      `/bank-statements/${step}`,
      { ...allow('money'), schema: { querystring: MAPPING_QUERY } },
      async (request, reply) => {
        const file = request.body;
        // A JSON body arrives here already parsed into an object, which is neither text nor bytes,
        // and is refused.
        if (typeof file !== 'string' && !Buffer.isBuffer(file)) {
          return reply
            .code(415)
            .send(failure('Send the statement as the file it is: CSV, XLSX or camt.053 XML.'));
        }
        const streamed = (request.headers.accept ?? '').includes(STREAM_TYPE);
        // The mapping is looked up inside the callback, so that an unknown bank reaches the stream
        // as a failure line like other statement errors.
        if (streamed)
          return _streamed(reply, request, async (progress) =>
            work(request, file, { mapping: await mappingOf(request.query), progress }),
          );
        try {
          return _answer(await work(request, file, { mapping: await mappingOf(request.query) }));
        } catch (error) {
          if (error instanceof StatementError) return reply.code(400).send(_statementFailure(error));
          // This error carries a result, so the client gets the rows and counts along with the
          // message. Other errors go on to Fastify's error handler.
          if (error instanceof StatementProblems) {
            return reply.code(400).send({ ...failure(error.message), ..._answer(error.result) });
          }
          throw error;
        }
      },
    );

  statementRoute('preview', (_request, file, options) =>
    previewStatement(db, file, config.maxTransfer, options),
  );
  // Unlike the preview, the import runs inside operate with the operator as its actor, since it
  // writes. A problem it throws leaves operate as an error and is answered by the route above.
  statementRoute('import', (request, file, options) =>
    operate(db, (trx) =>
      importStatement(trx, actorOf(request), file, config.maxTransfer, Date.now(), options),
    ),
  );

  api.get('/bank-column-mappings', allow('money'), async () => listColumnMappings(db));
  api.post<{ Body: MappingQuery }>(
    '/bank-column-mappings',
    {
      ...allow('money'),
      schema: {
        body: textBody(
          Object.fromEntries(['bank', ...MAPPED_FIELDS].map((name) => [name, { maxLength: 100 }])),
          ['bank', 'amount'],
        ),
      },
    },
    async (request, reply) => {
      // The defaults are there for the types; the schema already requires bank and amount.
      const { bank = '', amount = '', ...rest } = request.body;
      await operate(db, (trx) => saveColumnMappingAs(trx, actorOf(request), { ...rest, bank, amount }));
      // Reads the mapping back by the bank's name, so the answer shows it as stored and not as
      // sent.
      return reply.code(201).send(await findColumnMapping(db, bank));
    },
  );
}

/** Answers line by line as the work goes, so that the console can show how far it is. */
async function _streamed(
  reply: FastifyReply,
  request: FastifyRequest,
  work: (progress: StatementOptions['progress']) => Promise<StatementResult>,
): Promise<FastifyReply> {
  const stream = new PassThrough();
  // JSON.stringify escapes line breaks inside strings, so one object stays on one line.
  const send = (line: object) => stream.write(`${JSON.stringify(line)}\n`);
  // The reply starts before the work does, so its status is settled by then. Later failures can be
  // told only as lines in the stream.
  reply.type(`${STREAM_TYPE}; charset=utf-8`).send(stream);
  const sendRows = async (result: StatementResult) => {
    const { rows, ...rest } = _answer(result);
    // 4,500 rows go out as 2,000, 2,000 and 500, with other work given a turn after each. What is
    // left of the answer is returned for the closing line.
    for (let i = 0; i < rows.length; i += ROWS_PER_LINE) {
      send({ rows: rows.slice(i, i + ROWS_PER_LINE) });
      await nextTurn();
    }
    return rest;
  };
  try {
    const result = await work((done, total) => send({ progress: { done, total } }));
    // The argument is awaited before send runs, so the rows are all written before the done line.
    send({ done: await sendRows(result) });
  } catch (error) {
    if (error instanceof StatementError) send({ failure: _statementFailure(error) });
    else if (error instanceof StatementProblems) {
      const rest = await sendRows(error.result);
      send({ failure: { ...failure(error.message), ...rest } });
    } else {
      // A recognised outage is answered in its own words and not logged here. Anything else is
      // logged in full, while the client gets a general message without the details.
      const unavailable = unavailableMessage(error);
      if (unavailable === undefined) request.log.error({ err: error }, 'statement failed');
      send({ failure: failure(unavailable ?? 'Something went wrong') });
    }
  }
  // Reached after success and failure alike; without it the client would wait for more lines.
  stream.end();
  return reply;
}

/**
 * The columns let the client offer a mapping when the file's header was not understood.
 */
function _statementFailure(error: StatementError) {
  return { ...failure(error.message), columns: error.columns };
}

/**
 * Amounts go from paise to text, 150000 to "1500.00". A row without an amount gets null, because
 * JSON would leave out an undefined field.
 */
function _answer({ rows, counts, format, columns, mapping }: StatementResult) {
  return {
    format,
    columns,
    mapping,
    rows: rows.map((row) => ({
      line: row.line,
      utr: row.utr,
      amount: row.amount === undefined ? null : paiseToText(row.amount),
      date: row.date,
      reference: row.reference,
      narration: row.narration,
      outcome: row.outcome,
      detail: row.detail,
    })),
    counts,
  };
}
