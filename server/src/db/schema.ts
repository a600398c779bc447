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
  /** Milliseconds since the epoch; every claim and record writes it, which locks the row. */
  updated_at: Int8;
}

/** A UTR an account submitted before its transfer was recorded; credited when the operator records it. */
export interface UtrClaimTable {
  id: Generated<number>;
  utr: string;
  account_id: number;
  claimed_at: Int8;
}

/** A nullable bigint column (milliseconds since the epoch), read through `fromInt8` when present. */
export type NullableInt8 = ColumnType<string | number | null, number | null | undefined, number | null>;

export type RegistrationStatus = 'pending' | 'approved';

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

export type OutboxChannel = 'whatsapp';

/** A message waiting for the operator's delivery tool. */
export interface OutboxTable {
  id: Generated<number>;
  channel: OutboxChannel;
  recipient: string;
  text: string;
  created_at: Int8;
  /** After this the message is of no use (its link has expired); null: never. */
  expires_at: NullableInt8;
}

/** The first answer to a payment request that carried an `Idempotency-Key`, replayed to its retries. */
export interface IdempotencyKeyTable {
  account_id: number;
  /** The header's value, as the client sent it. */
  key: string;
  /** SHA-256 (hex) of the endpoint and the request body: the same key with another request is refused. */
  request_hash: string;
  /** The JSON reply the first request got. */
  response: string;
  created_at: Int8;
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
  created_at: Int8;
  updated_at: Int8;
}

export interface Database {
  accounts: AccountTable;
  sessions: SessionTable;
  registrations: RegistrationTable;
  password_links: PasswordLinkTable;
  outbox: OutboxTable;
  wallet_ledger: WalletLedgerTable;
  utr_records: UtrRecordTable;
  utr_claims: UtrClaimTable;
  idempotency_keys: IdempotencyKeyTable;
  nsdl_applications: NsdlApplicationTable;
}
