/*
 * Gives operators the PAN card applications: a list, a detail view, the document images, the full
 * Aadhaar number against a stated reason, and the two decisions. List rows carry the masked
 * number, and the detail adds the form fields and the image keys, never the stored file names. An
 * image is then fetched by its key, which is looked up in the application's own record. Revealing
 * and deciding run inside operate with the acting operator, and a decision answers with the detail
 * read afresh.
 */
import type { FastifyInstance } from 'fastify';
import { failure } from '../../http/replies';
import { operate } from '../../operations/audit';
import {
  ACK_PATTERN,
  PAN_PATTERN,
  rejectPanAs,
  revealAadhaarAs,
  setPanOutcomeAs,
} from '../../operations/pan';
import { maskAadhaar, openAadhaarVault } from '../../pan/aadhaar-vault';
import { actorOf, allow } from './guard';
import { equals, equalsId, isoTime, type ListShape, listRoutes, onOrAfterDay, search } from './list-query';
import { ID_PARAMS, type IdParams, notFound, textBody } from './shared';

const PAN: ListShape = {
  sort: {
    id: 'pan_applications.id',
    created_at: 'pan_applications.created_at',
    name_on_card: 'pan_applications.name_on_card',
  },
  defaultSort: ['id', 'DESC'],
  id: 'pan_applications.id',
  filters: {
    status: equals('pan_applications.status', ['pending', 'approved', 'rejected']),
    account_id: equalsId('pan_applications.account_id'),
    date_from: onOrAfterDay('pan_applications.created_at', 'from'),
    date_to: onOrAfterDay('pan_applications.created_at', 'to'),
    q: search([
      'pan_applications.reg_id',
      'pan_applications.name_on_card',
      { agentOf: 'pan_applications.account_id' },
    ]),
  },
};

/**
 * Keyed by the extension of the stored file name, without its dot.
 */
const IMAGE_TYPES: Record<string, string> = { jpg: 'image/jpeg', png: 'image/png' };

/** PAN card applications with their document images; the Aadhaar number only on request, and recorded. */
export async function panRoutes(api: FastifyInstance): Promise<void> {
  const { db, config } = api;
  // The base query leaves out the form fields and images, so a list page does not load them;
  // detail adds those columns for a single application.
  const applications = () =>
    db
      .selectFrom('pan_applications')
      .innerJoin('accounts', 'accounts.id', 'pan_applications.account_id')
      .select([
        'pan_applications.id',
        'pan_applications.account_id',
        'accounts.agent_id',
        'pan_applications.reg_id',
        'pan_applications.type',
        'pan_applications.name_on_card',
        'pan_applications.status',
        'pan_applications.ackno',
        'pan_applications.pan_no',
        'pan_applications.note',
        'pan_applications.aadhaar_last4',
        'pan_applications.created_at',
        'pan_applications.decided_at',
      ]);
  type Row = Awaited<ReturnType<ReturnType<typeof applications>['executeTakeFirstOrThrow']>>;
  // Used for list rows and, through detail, for single records, so both show the same masked
  // number. The mask is made from the last four digits, with no need to open the vault.
  const record = (row: Row) => ({
    id: row.id,
    account_id: row.account_id,
    agent_id: row.agent_id,
    reg_id: row.reg_id,
    type: row.type,
    name_on_card: row.name_on_card,
    status: row.status,
    ack_no: row.ackno,
    pan_no: row.pan_no,
    note: row.note,
    aadhaar: maskAadhaar(row.aadhaar_last4),
    created_at: isoTime(row.created_at),
    decided_at: isoTime(row.decided_at),
  });
  // Resolves to undefined when no application has this id; the spread below is then never reached.
  const detail = async (id: number) => {
    const row = await applications()
      .select(['pan_applications.fields', 'pan_applications.images', 'pan_applications.images_removed_at'])
      .where('pan_applications.id', '=', id)
      .executeTakeFirst();
    return (
      row && {
        ...record(row),
        fields: JSON.parse(row.fields) as Record<string, string>,
        // Once removed, there is no image to show; `images_removed_at` says why.
        images:
          row.images_removed_at === null ? Object.keys(JSON.parse(row.images) as Record<string, string>) : [],
        images_removed_at: isoTime(row.images_removed_at),
      }
    );
  };

  listRoutes(api, {
    name: 'pan-applications',
    roles: ['service'],
    shape: PAN,
    query: applications,
    records: (rows) => rows.map(record),
    // Replaces the plain list record for a single application, so that its fields and image keys
    // are shown too. The id arrives as text.
    show: (id) => detail(Number(id)),
  });

  api.get<{ Params: { id: string; key: string } }>(
    '/pan-applications/:id/images/:key',
    {
      ...allow('service'),
      schema: {
        params: {
          type: 'object',
          required: ['id', 'key'],
          properties: { ...ID_PARAMS.properties, key: { type: 'string', maxLength: 40 } },
        },
      },
    },
    async (request, reply) => {
      const row = await db
        .selectFrom('pan_applications')
        .select(['images', 'images_removed_at'])
        .where('id', '=', Number(request.params.id))
        .executeTakeFirst();
      // A missing application becomes an empty set of images, so it ends in the same 404 as an
      // unknown key.
      const images = row ? (JSON.parse(row.images) as Record<string, string>) : {};
      // The own-property check matters because the key comes from the address: "constructor"
      // exists on every plain object by inheritance and would otherwise pass as a file name. The
      // storage is then asked for the recorded name, not for text from the request.
      const name = Object.hasOwn(images, request.params.key) ? images[request.params.key] : undefined;
      if (name === undefined) return notFound(reply);
      // Checked after the key, so 410 is answered for an image that did exist, while a key the
      // application never had stays a 404.
      if (row?.images_removed_at != null) {
        return reply.code(410).send(failure(_removedMessage(row.images_removed_at)));
      }
      const stream = await api.uploads.readStream(name);
      // The record may name a file the storage does not have; that too is a 404.
      if (stream === undefined) return notFound(reply);
      // For example "x.png" gives "png" and so image/png. An extension missing from the table is
      // sent as plain bytes.
      const type = IMAGE_TYPES[name.split('.').pop() ?? ''] ?? 'application/octet-stream';
      // Documents of people: never kept by the browser, never guessed at as another type.
      return reply.type(type).header('cache-control', 'no-store').send(stream);
    },
  );

  api.post<IdParams & { Body: { reason: string } }>(
    '/pan-applications/:id/reveal-aadhaar',
    {
      ...allow('service'),
      schema: { params: ID_PARAMS, body: textBody({ reason: { maxLength: 200 } }) },
    },
    async (request, reply) => {
      // The schema limits the text as sent; the minimum is counted after trimming, so three spaces
      // are refused.
      const reason = request.body.reason.trim();
      if (reason.length < 3) {
        return reply
          .code(400)
          .send(failure('Say why the full Aadhaar number is needed (3 to 200 characters).'));
      }
      const vault = await openAadhaarVault(config);
      // The reason and the acting operator go along with the request for the number, inside one
      // transaction.
      const aadhaar = await operate(db, (trx) =>
        revealAadhaarAs(trx, actorOf(request), Number(request.params.id), vault, reason),
      );
      return { aadhaar };
    },
  );

  api.post<IdParams & { Body: { ack_no: string; pan_no?: string } }>(
    '/pan-applications/:id/outcome',
    {
      ...allow('service'),
      schema: {
        params: ID_PARAMS,
        body: textBody({ ack_no: { maxLength: 30 }, pan_no: { maxLength: 10 } }, ['ack_no']),
      },
    },
    async (request, reply) => {
      // Trimmed and put in capitals before the pattern is tested, so " ack12345 " is taken and
      // stored as ACK12345.
      const ackNo = request.body.ack_no.trim().toUpperCase();
      // A PAN that is absent, empty or blank becomes null, meaning there is none yet: the
      // acknowledgement number alone is enough. Without this, an empty text box would fail the
      // pattern below.
      const panNo = request.body.pan_no?.trim().toUpperCase() || null;
      if (!ACK_PATTERN.test(ackNo)) {
        return reply
          .code(400)
          .send(failure('The acknowledgement number must be 1 to 30 letters and digits.'));
      }
      if (panNo !== null && !PAN_PATTERN.test(panNo)) {
        return reply.code(400).send(failure('The PAN must be like ABCDE1234F.'));
      }
      await operate(db, (trx) =>
        setPanOutcomeAs(trx, actorOf(request), Number(request.params.id), { ackNo, panNo }),
      );
      // Read after operate has finished, so the answer shows what was stored.
      return detail(Number(request.params.id));
    },
  );

  api.post<IdParams & { Body: { note: string } }>(
    '/pan-applications/:id/reject',
    {
      ...allow('service'),
      schema: { params: ID_PARAMS, body: textBody({ note: { minLength: 1, maxLength: 500 } }) },
    },
    async (request) => {
      await operate(db, (trx) =>
        rejectPanAs(trx, actorOf(request), Number(request.params.id), request.body.note.trim()),
      );
      return detail(Number(request.params.id));
    },
  );
}

/**
 * Keeps the first ten characters of the time, which in ISO form are the day, such as 2026-03-01.
 */
function _removedMessage(removedAt: string | number): string {
  return `The document images were removed on ${isoTime(removedAt)?.slice(0, 10)}: their keeping time was over.`;
}
