import type { FastifyInstance } from 'fastify';
import { equals, isoTime, type ListShape, listRoutes, onOrAfterDay, search } from './list-query';

const AUDIT_LOG: ListShape = {
  sort: { id: 'audit_log.id' },
  defaultSort: ['id', 'DESC'],
  id: 'audit_log.id',
  filters: {
    actor: equals('audit_log.actor'),
    action: equals('audit_log.action'),
    record_type: equals('audit_log.record_type'),
    record_id: equals('audit_log.record_id'),
    date_from: onOrAfterDay('audit_log.at', 'from'),
    date_to: onOrAfterDay('audit_log.at', 'to'),
    q: search(['audit_log.actor', 'audit_log.action', 'audit_log.record_id', 'audit_log.detail']),
  },
};

/** The audit log, read only: no endpoint writes, edits or deletes it. */
export async function auditLogRoutes(api: FastifyInstance): Promise<void> {
  const entries = () => api.db.selectFrom('audit_log').selectAll();
  type Row = Awaited<ReturnType<ReturnType<typeof entries>['executeTakeFirstOrThrow']>>;
  const record = (row: Row) => ({
    id: row.id,
    at: isoTime(row.at),
    actor: row.actor,
    operator_id: row.operator_id,
    action: row.action,
    record_type: row.record_type,
    record_id: row.record_id,
    detail: row.detail,
  });

  listRoutes(api, {
    name: 'audit-log',
    roles: [],
    shape: AUDIT_LOG,
    query: entries,
    records: (rows) => rows.map(record),
  });
}
