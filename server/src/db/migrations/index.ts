import type { Kysely } from 'kysely';
import type { DialectName } from '../connect';
import * as accountsAndSessions from './0001-accounts-and-sessions';
import * as registrationsAndOutbox from './0002-registrations-and-outbox';
import * as walletLedger from './0003-wallet-ledger';
import * as idempotencyKeys from './0004-idempotency-keys';
import * as serverHardening from './0005-server-hardening';
import * as nsdlApplications from './0006-nsdl-applications';
import * as complaints from './0007-complaints';
import * as aoCodes from './0008-ao-codes';
import * as panApplications from './0009-pan-applications';
import * as receipts from './0010-receipts';
import * as sharedSessionsAndKeyExpiry from './0010-shared-sessions-and-key-expiry';
import * as accountUpdates from './0011-account-updates';
import * as operatorConsole from './0012-operator-console';
import * as loginGuard from './0013-login-guard';
import * as keptPaymentEntries from './0014-kept-payment-entries';
import * as outboxLeases from './0015-outbox-leases';
import * as uploadSweep from './0016-upload-sweep';
import * as operatorLoginCase from './0017-operator-login-case';
import * as operatorLoginLimits from './0017-operator-login-limits';
import * as appendOnlyTruncate from './0018-append-only-truncate';
import * as listIndexes from './0019-list-indexes';
import * as paymentGateway from './0020-payment-gateway';
import * as messageChannels from './0021-message-channels';
import * as bankColumnMappings from './0022-bank-column-mappings';
import * as dashboardTrends from './0023-dashboard-trends';
import * as operatorDay from './0024-operator-day';
import * as deliveryReports from './0025-delivery-reports';

export interface SchemaMigration {
  up(db: Kysely<unknown>, dialect: DialectName): Promise<void>;
}

/** Every schema change, applied in the order of the names; a new change is a new file and a new line here. */
export const MIGRATIONS: Record<string, SchemaMigration> = {
  '0001-accounts-and-sessions': accountsAndSessions,
  '0002-registrations-and-outbox': registrationsAndOutbox,
  '0003-wallet-ledger': walletLedger,
  '0004-idempotency-keys': idempotencyKeys,
  '0005-server-hardening': serverHardening,
  '0006-nsdl-applications': nsdlApplications,
  '0007-complaints': complaints,
  '0008-ao-codes': aoCodes,
  '0009-pan-applications': panApplications,
  '0010-receipts': receipts,
  '0010-shared-sessions-and-key-expiry': sharedSessionsAndKeyExpiry,
  '0011-account-updates': accountUpdates,
  '0012-operator-console': operatorConsole,
  '0013-login-guard': loginGuard,
  '0014-kept-payment-entries': keptPaymentEntries,
  '0015-outbox-leases': outboxLeases,
  '0016-upload-sweep': uploadSweep,
  '0017-operator-login-case': operatorLoginCase,
  '0017-operator-login-limits': operatorLoginLimits,
  '0018-append-only-truncate': appendOnlyTruncate,
  '0019-list-indexes': listIndexes,
  '0020-payment-gateway': paymentGateway,
  '0021-message-channels': messageChannels,
  '0022-bank-column-mappings': bankColumnMappings,
  '0023-dashboard-trends': dashboardTrends,
  '0024-operator-day': operatorDay,
  '0025-delivery-reports': deliveryReports,
};
