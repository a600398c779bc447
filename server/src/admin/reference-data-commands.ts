/*
 * Replaces the AO code table with the contents of a CSV file. The file is read and parsed
 * completely before the database is touched, so an unreadable or faulty file leaves the present
 * table as it was.
 */
import { readFile } from 'node:fs/promises';
import { COMMAND_LINE, operate } from '../operations/audit';
import { replaceAoCodesAs } from '../operations/reference-data';
import { parseAoCodesCsv } from '../reference-data/ao-codes';
import { type AdminCommand, requiredOption } from './admin-command';
import { AdminError } from './admin-errors';

/** The tables the forms offer choices from. */
export const REFERENCE_DATA_COMMANDS: Record<string, AdminCommand> = {
  'import-ao-codes': {
    usage: 'import-ao-codes --file CSV_FILE',
    summary:
      'replace the AO code table with a CSV file (columns city, description, additional_description, areacode, aotype, rangecode, aonumber)',
    options: { file: { type: 'string' } },
    async run({ db }, values) {
      const file = requiredOption(values, 'file');
      let text: string;
      try {
        text = await readFile(file, 'utf8');
      } catch (error) {
        // A wrong path is the user's mistake, so it is reported as an AdminError carrying the
        // system's own reason.
        throw new AdminError(
          `Cannot read ${file}: ${error instanceof Error ? error.message : String(error)}`,
        );
      }
      const parsed = parseAoCodesCsv(text);
      if (!parsed.ok) {
        // Shows the first 20 errors at most: with 25 the last line reads "…and 5 more.", with
        // exactly 20 there is no such line.
        const shown = parsed.errors.slice(0, 20);
        const more = parsed.errors.length - shown.length;
        throw new AdminError(
          ['Nothing was imported:', ...shown, ...(more > 0 ? [`…and ${more} more.`] : [])].join('\n'),
        );
      }
      await operate(db, (trx) => replaceAoCodesAs(trx, COMMAND_LINE, parsed.codes));
      // Counts each city name once, however many codes it has.
      const cities = new Set(parsed.codes.map((code) => code.city)).size;
      return `Imported ${parsed.codes.length} AO codes of ${cities} cities; they replace the previous table.`;
    },
  },
};
