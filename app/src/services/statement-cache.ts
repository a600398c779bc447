/*
 * Keeps the last loaded statement as one JSON text in the preferences, tagged with the account it
 * belongs to. Each keep replaces the whole entry, and read hands it back only to the same account.
 * SessionService removes the same key when a session is cleared, so the entry does not outlive a
 * logout.
 */
import { asInt, asString, type JsonMap } from '../models/json';
import { appPreferences, type PreferencesStore } from '../platform/preferences';
import { StatementRecord } from './api/statements-api';

/** The statement pages last loaded, to show (marked with their time) while the server cannot be reached. */
export interface SavedStatement {
  readonly records: readonly StatementRecord[];
  readonly totalRecords: number;
  readonly currentPage: number;
  /** Milliseconds since the epoch. */
  readonly savedAt: number;
}

/**
 * These keys have to match what StatementRecord.fromJson reads, or kept records come back
 * incomplete.
 */
function _recordJson(r: StatementRecord): JsonMap {
  return {
    app_type: r.appType,
    reference: r.reference,
    amount: r.amount,
    type: r.type,
    date: r.date,
    closing_balance: r.closingBalance,
  };
}

/** One account's statement as loaded last, on this device; another account's is never shown. */
export class StatementCache {
  constructor(private readonly _prefs: PreferencesStore = appPreferences) {}

  async read(userId: string): Promise<SavedStatement | null> {
    const stored = await this._prefs.get('velantri_statement_pages');
    if (stored.state !== 'present') return null;
    // Covers more than bad JSON: the text "null" parses but fails on user_id, and one record that
    // throws discards the whole statement.
    try {
      const map = JSON.parse(stored.value) as JsonMap;
      // An entry kept for '42' gives null to '43' and stays stored.
      if (asString(map.user_id) !== userId || !Array.isArray(map.records)) return null;
      return {
        records: map.records.map((r) => StatementRecord.fromJson(r as JsonMap)),
        totalRecords: asInt(map.total_records, 0),
        currentPage: asInt(map.current_page, 0),
        savedAt: asInt(map.saved_at, 0),
      };
    } catch {
      return null;
    }
  }

  async keep(userId: string, statement: SavedStatement): Promise<void> {
    const map = {
      user_id: userId,
      records: statement.records.map(_recordJson),
      total_records: statement.totalRecords,
      current_page: statement.currentPage,
      saved_at: statement.savedAt,
    };
    await this._prefs.set('velantri_statement_pages', JSON.stringify(map));
  }
}
