import type { ColumnType, Generated } from 'kysely';

/**
 * A bigint column: PostgreSQL's driver reads int8 as text, SQLite's as a number. Read it through `fromInt8`.
 */
export type Int8 = ColumnType<string | number, number, number>;

export type AccountStatus = 'active' | 'pending' | 'disabled';

export interface AccountTable {
  id: Generated<number>;
  /** The agent's public id, used to sign in. */
  agent_id: string;
  name: string;
  mobile: string;
  email: string;
  state_id: number;
  user_type: string;
  /** Only active accounts may sign in. */
  status: ColumnType<AccountStatus, AccountStatus | undefined, AccountStatus>;
  password_hash: string;
  wallet_paise: ColumnType<string | number, number | undefined, number>;
  /** Milliseconds since the epoch. */
  created_at: Int8;
  /** How many rows of the wallet's ledger the account has; the database counts them. */
  ledger_entries: ColumnType<number, never, never>;
}

export interface SessionTable {
  /** SHA-256 (hex) of the bearer token. */
  token_hash: string;
  account_id: number;
  /** Milliseconds since the epoch. */
  expires_at: Int8;
}

export type LedgerEntryType = 'credit' | 'debit';

/** One change of a wallet; rows are only ever added. Amounts in paise. */
export interface WalletLedgerTable {
  id: Generated<number>;
  account_id: number;
  type: LedgerEntryType;
  /** What the money was for, shown as the statement row's title ("Wallet Recharge", a service). */
  app_type: string;
  /** The UTR of a recharge, the application of a fee. */
  reference: string;
  amount_paise: Int8;
  opening_paise: Int8;
  closing_paise: Int8;
  /** Milliseconds since the epoch. */
  created_at: Int8;
}

/** A UTR the server has heard of: a received transfer the operator recorded, or an account's claim of one. */
export interface UtrRecordTable {
  /** Upper-case letters and digits. */
  utr: string;
  /** The received amount in paise; null while no such transfer has been recorded. */
  amount_paise: ColumnType<string | number | null, number | null | undefined, number | null>;
  recorded_at: ColumnType<string | number | null, number | null | undefined, number | null>;
  /** The account the transfer was credited to; null until then. */
  credited_account_id: ColumnType<number | null, number | null | undefined, number | null>;
  ledger_entry_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** The account named by the transfer's payer reference: only it may be credited. Null: no reference. */
  payer_account_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** Set when several accounts claimed a transfer without a payer reference: the operator assigns it. */
  held_at: ColumnType<string | number | null, number | null | undefined, number | null>;
  /** How the transfer reached the credited account; null while it is not credited. */
  credited_by: ColumnType<CreditRule | null, CreditRule | null | undefined, CreditRule | null>;
  /** The payer references of a transfer that named several accounts (space-separated); null otherwise. */
  named_references: ColumnType<string | null, string | null | undefined, string | null>;
  /** The bank's own transaction date and the narration of the statement row, as the bank wrote them. */
  bank_date: ColumnType<string | null, string | null | undefined, string | null>;
  narration: ColumnType<string | null, string | null | undefined, string | null>;
  /** Milliseconds since the epoch; every claim and record writes it, which locks the row. */
  updated_at: Int8;
}

/** By its payer reference, to its only claimant, or by an operator's assignment. */
export type CreditRule = 'reference' | 'claimant' | 'operator';

/** A UTR an account submitted before its transfer was recorded; credited when the operator records it. */
export interface UtrClaimTable {
  id: Generated<number>;
  utr: string;
  account_id: number;
  claimed_at: Int8;
}

/** A nullable bigint column (milliseconds since the epoch), read through `fromInt8` when present. */
export type NullableInt8 = ColumnType<string | number | null, number | null | undefined, number | null>;

export type RegistrationStatus = 'pending' | 'approved' | 'rejected';

/** An application for an agent account, waiting for the operator's approval. */
export interface RegistrationTable {
  id: Generated<number>;
  name: string;
  email: string;
  mobile: string;
  state_id: number;
  status: ColumnType<RegistrationStatus, RegistrationStatus | undefined, RegistrationStatus>;
  /** The account the approval created. */
  account_id: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: Int8;
  decided_at: NullableInt8;
  /** Why the operator rejected it. */
  note: ColumnType<string | null, string | null | undefined, string | null>;
}

/** What a one-time password link is for: a forgotten password, or the first password of an approved agent. */
export type PasswordLinkPurpose = 'reset' | 'setup';

export interface PasswordLinkTable {
  /** SHA-256 (hex) of the link's token; the token itself is only in the message sent to the agent. */
  token_hash: string;
  account_id: number;
  purpose: PasswordLinkPurpose;
  created_at: Int8;
  expires_at: Int8;
  /** Set once the link has set a password, or another link of the account did. */
  used_at: NullableInt8;
}

export type OutboxChannel = 'whatsapp' | 'email';

/** A message waiting for the operator's delivery tool. */
export interface OutboxTable {
  id: Generated<number>;
  channel: OutboxChannel;
  recipient: string;
  text: string;
  created_at: Int8;
  /** After this the message is of no use (its link has expired); null: never. */
  expires_at: NullableInt8;
  /** When it was sent; null while it waits. A sent message keeps no link, but while `report_due_until` holds it. */
  delivered_at: NullableInt8;
  /** Until when a server process sends it by e-mail; null, or past: free to be taken. */
  claimed_until: NullableInt8;
  /** What the message is the latest of (a password link of one account): a newer one drops it unsent. */
  replaces: ColumnType<string | null, string | null | undefined, string | null>;
  /** Which template it fills at WhatsApp and SMS; null for messages queued before there were kinds. */
  kind: ColumnType<MessageKind | null, MessageKind | null | undefined, MessageKind | null>;
  /** The template's values as a JSON object, in the template's order; null once sent. */
  parameters: ColumnType<string | null, string | null | undefined, string | null>;
  /** The agent's number for WhatsApp and SMS, whatever `channel` the operator's copy goes by. */
  mobile: ColumnType<string | null, string | null | undefined, string | null>;
  /** Not tried again before then; null: at the next round. */
  next_attempt_at: NullableInt8;
  /** Rounds in which every channel tried failed. */
  failed_rounds: ColumnType<number, number | undefined, number>;
  /**
   * Sent by a channel that reports later whether it reached the phone: until then, or until this time, it keeps
   * its link, to go by the next channel should the report say it failed. Null otherwise.
   */
  report_due_until: NullableInt8;
}

export const MESSAGE_KINDS = ['password_link', 'registration_approved'] as const;
export type MessageKind = (typeof MESSAGE_KINDS)[number];
export type AttemptChannel = 'whatsapp' | 'sms' | 'email';
/** `failed` also holds a channel's reason for not trying (no template, no address). */
export type AttemptStatus = 'sent' | 'failed' | 'delivered' | 'read';

/** One try of one channel at one outbox message, and what the provider reported of it since. */
export interface OutboxAttemptTable {
  id: Generated<number>;
  outbox_id: number;
  channel: AttemptChannel;
  status: AttemptStatus;
  provider_message_id: string | null;
  error: string | null;
  at: Int8;
  status_at: NullableInt8;
}

/** Attempts counted within a window, under a key such as the client address or the agent id. */
export interface AttemptCounterTable {
  key: string;
  window_started_at: Int8;
  count: number;
}

/** Whose login id a row of the login guard keys: an agent's at the app, an operator's at the console. */
export type LoginAccountKind = 'agent' | 'operator';

/** An address a login id (lower-cased, as typed at login) signed in from, and when it last did. */
export interface KnownLoginAddressTable {
  account_kind: LoginAccountKind;
  agent_key: string;
  address: string;
  last_login_at: Int8;
}

/** The logins of one login id past the account-wide bound of failures, within one window of its counter. */
export interface LoginAlertTable {
  account_kind: LoginAccountKind;
  agent_key: string;
  window_started_at: Int8;
  started_at: Int8;
  last_at: Int8;
  /** Attempts made past the bound, evaluated or refused. */
  attempts: number;
}

/** The first answer to a payment request that carried an `Idempotency-Key`, replayed to its retries. */
export interface IdempotencyKeyTable {
  account_id: number;
  /** The header's value, as the client sent it. */
  key: string;
  /** SHA-256 (hex) of the endpoint and the request body: the same key with another request is refused. */
  request_hash: string;
  /** The JSON reply the first request got; empty when `ledger_entry_id` answers for it. */
  response: string;
  created_at: Int8;
  /** The debit of a payment kept in the statement that made it: the reply is made again from it. */
  ledger_entry_id: ColumnType<number | null, number | null | undefined, number | null>;
}

/** 0: pending, 1: closed. */
export type ComplaintStatus = 0 | 1;

/** A complaint an account raised with the operator. */
export interface ComplaintTable {
  id: Generated<number>;
  account_id: number;
  /** The complaint type's key, and its label when the complaint was raised. */
  type_key: string;
  type_label: string;
  message: string;
  status: ColumnType<ComplaintStatus, ComplaintStatus | undefined, ComplaintStatus>;
  /** The operator's closing note. */
  comment: ColumnType<string | null, string | null | undefined, string | null>;
  created_at: Int8;
  closed_at: NullableInt8;
}

/** Who wrote a reply: the account (an agent, or a "user" account) or the operator. */
export type ReplyAuthor = 0 | 1 | 2;

export interface ComplaintReplyTable {
  id: Generated<number>;
  complaint_id: number;
  author: ReplyAuthor;
  comment: string;
  created_at: Int8;
}

export type PanApplicationStatus = 'pending' | 'approved' | 'rejected';

/** A submitted PAN card application, charged to its account's wallet when it was stored. */
export interface PanApplicationTable {
  id: Generated<number>;
  account_id: number;
  /** The registration number the applicant is told. */
  reg_id: string;
  /** "n": a new PAN. */
  type: string;
  name_on_card: string;
  /** The submitted text fields as a JSON object, the Aadhaar number left out. */
  fields: string;
  /** The Aadhaar number sealed with AES-256-GCM (see `pan/aadhaar-vault.ts`). */
  aadhaar_sealed: string;
  /** Keyed hash of the Aadhaar number: duplicates are found without opening the seal. */
  aadhaar_fingerprint: string;
  aadhaar_last4: string;
  /** JSON object: image part name → name in the upload storage. */
  images: string;
  status: ColumnType<PanApplicationStatus, PanApplicationStatus | undefined, PanApplicationStatus>;
  ackno: ColumnType<string | null, string | null | undefined, string | null>;
  pan_no: ColumnType<string | null, string | null | undefined, string | null>;
  fee_ledger_entry_id: number;
  created_at: Int8;
  decided_at: NullableInt8;
  /** Why the operator rejected it. */
  note: ColumnType<string | null, string | null | undefined, string | null>;
  /** When its document images were removed, their keeping time over; `images` still says which there were. */
  images_removed_at: NullableInt8;
}

/** An upload not yet named by the application it came with; one left here an hour is swept away. */
export interface PendingUploadTable {
  name: string;
  created_at: Int8;
}

/** Which column of a bank's statement exports holds what; `bank_key` is the bank's name in lower case. */
export interface BankColumnMappingTable {
  bank_key: string;
  bank: string;
  date_column: string | null;
  amount_column: string;
  utr_column: string | null;
  reference_column: string | null;
  narration_column: string | null;
  updated_at: Int8;
}

/** One Assessing Officer code of the PAN application, offered by city. */
export interface AoCodeTable {
  /** The row's place in the table as shipped or imported; lists keep that order. */
  position: number;
  /** Upper case. */
  city: string;
  description: string;
  additional_description: string;
  areacode: string;
  aotype: string;
  rangecode: string;
  aonumber: string;
}

/** 0 pending, 1 approved, 2 rejected: the values the app reads. */
export type NsdlStatus = 0 | 1 | 2;

/** An NSDL e-KYC PAN application an agent started for a customer, and its outcome. */
export interface NsdlApplicationTable {
  id: Generated<number>;
  account_id: number;
  fullname: string;
  gender: string;
  email: string;
  mobile: string;
  status: ColumnType<NsdlStatus, NsdlStatus | undefined, NsdlStatus>;
  /** SHA-256 (hex) of the token in the flow's address. */
  flow_token_hash: string;
  /** Where the flow begins; null once the application has an outcome. */
  auth_url: string | null;
  order_id: ColumnType<string, string | undefined, string>;
  p_order_id: ColumnType<string, string | undefined, string>;
  ack_no: string | null;
  pan: string | null;
  /** The reason of a failure or rejection. */
  error: string | null;
  fee_paise: Int8;
  refund_entry_id: ColumnType<number | null, number | null | undefined, number | null>;
  /** The ledger row that charged the fee; null for applications older than receipts. */
  fee_entry_id: ColumnType<number | null, number | null | undefined, number | null>;
  created_at: Int8;
  updated_at: Int8;
}

/** One thing the operator did that the account's agent is told of. */
export interface AccountUpdateTable {
  id: Generated<number>;
  account_id: number;
  record_type: UpdateRecordType;
  record_id: string;
  title: string;
  message: string;
  created_at: Int8;
  read_at: NullableInt8;
  pushed_at: NullableInt8;
}

export type UpdateRecordType = 'nsdl' | 'pan' | 'complaint' | 'wallet';

/** A browser's Web Push subscription for the account's updates. */
export interface PushSubscriptionTable {
  endpoint: string;
  account_id: number;
  p256dh: string;
  auth: string;
  created_at: Int8;
}

export type OperatorRole = 'admin' | 'money' | 'service';
export type OperatorStatus = 'active' | 'disabled';

/** A member of the business's staff who works in the operator console; never an agent account. */
export interface OperatorTable {
  id: Generated<number>;
  login_id: string;
  name: string;
  role: OperatorRole;
  status: ColumnType<OperatorStatus, OperatorStatus | undefined, OperatorStatus>;
  password_hash: string;
  /** The TOTP secret sealed like the Aadhaar numbers (`pan/aadhaar-vault.ts`). */
  totp_sealed: string;
  /** The time step of the last code accepted; a code of that step or an earlier one is refused. */
  totp_last_step: NullableInt8;
  created_at: Int8;
  last_sign_in_at: NullableInt8;
}

export interface OperatorSessionTable {
  /** SHA-256 (hex) of the cookie's token. */
  token_hash: string;
  operator_id: number;
  /** Sent back in `X-CSRF-Token` with every change. */
  csrf_token: string;
  created_at: Int8;
  last_seen_at: Int8;
}

/** One operator action, from the console or the command line; rows are only ever added. */
export interface AuditLogTable {
  id: Generated<number>;
  at: Int8;
  /** Null for the command line. */
  operator_id: number | null;
  /** The operator's login id, or "command line". */
  actor: string;
  action: string;
  record_type: string;
  record_id: string;
  detail: string;
}

export interface Database {
  accounts: AccountTable;
  sessions: SessionTable;
  registrations: RegistrationTable;
  password_links: PasswordLinkTable;
  outbox: OutboxTable;
  outbox_attempts: OutboxAttemptTable;
  wallet_ledger: WalletLedgerTable;
  account_updates: AccountUpdateTable;
  push_subscriptions: PushSubscriptionTable;
  utr_records: UtrRecordTable;
  utr_claims: UtrClaimTable;
  idempotency_keys: IdempotencyKeyTable;
  complaints: ComplaintTable;
  complaint_replies: ComplaintReplyTable;
  pan_applications: PanApplicationTable;
  ao_codes: AoCodeTable;
  attempt_counters: AttemptCounterTable;
  known_login_addresses: KnownLoginAddressTable;
  login_alerts: LoginAlertTable;
  nsdl_applications: NsdlApplicationTable;
  operators: OperatorTable;
  operator_sessions: OperatorSessionTable;
  audit_log: AuditLogTable;
  pending_uploads: PendingUploadTable;
  bank_column_mappings: BankColumnMappingTable;
  gateway_qr_codes: GatewayQrCodeTable;
  gateway_payments: GatewayPaymentTable;
  gateway_findings: GatewayFindingTable;
  gateway_reconciliations: GatewayReconciliationTable;
}

/** The QR a payment gateway made for an account's recharges. */
export interface GatewayQrCodeTable {
  /** The gateway's own id of the QR. */
  qr_id: string;
  provider: string;
  account_id: number;
  /** The `upi://pay` request the QR holds, when the gateway gives it; else `image_url` is its picture. */
  image_content: string | null;
  image_url: string | null;
  created_at: Int8;
  /** When the gateway closed it; a new one is made the next time it is asked for. */
  closed_at: NullableInt8;
}

/** What became of a gateway's payment: credited to the QR's agent, held for an operator, or already recorded. */
export type GatewayPaymentOutcome = 'credited' | 'held' | 'recorded-already';

/** A payment a gateway told of, applied once by its id. */
export interface GatewayPaymentTable {
  payment_id: string;
  provider: string;
  qr_id: string | null;
  amount_paise: Int8;
  /** The bank's reference of the transfer (the UTR an agent would type); null when the gateway gave none. */
  utr: string | null;
  payer: string;
  paid_at: Int8;
  outcome: GatewayPaymentOutcome;
  credited_account_id: number | null;
  received_at: Int8;
}

export type GatewayFindingKind = 'not-credited' | 'no-payment';

/** One discrepancy the reconciliation of a day found between the gateway's payments and the credits. */
export interface GatewayFindingTable {
  id: Generated<number>;
  /** The Indian calendar day, YYYY-MM-DD. */
  day: string;
  kind: GatewayFindingKind;
  payment_id: string;
  amount_paise: Int8;
  utr: string | null;
  detail: string;
  found_at: Int8;
}

/** The last reconciliation of an Indian day (YYYY-MM-DD). */
export interface GatewayReconciliationTable {
  day: string;
  ran_at: Int8;
  /** How many payments the gateway listed for the day, and how many findings they left. */
  payments: number;
  findings: number;
}
