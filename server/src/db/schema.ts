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

export interface Database {
  accounts: AccountTable;
  sessions: SessionTable;
}
