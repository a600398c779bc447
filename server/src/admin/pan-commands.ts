/*
 * Lists PAN card applications, prints one in full, and records its acknowledgement number and PAN.
 * The list masks the Aadhaar number; the full view obtains it from the vault through operate,
 * which leaves a record. The two commands that work on a single application share one lookup, so a
 * malformed or unknown id ends either of them before anything is revealed or changed.
 */
import type { Kysely } from 'kysely';
import { rowIdOf } from '../db/row-id';
import type { Database } from '../db/schema';
import { escapeControlCharacters as printable } from '../http/control-characters';
import { indiaTimeText } from '../india-time';
import { COMMAND_LINE, operate } from '../operations/audit';
import { ACK_PATTERN, PAN_PATTERN, revealAadhaarAs, setPanOutcomeAs } from '../operations/pan';
import { maskAadhaar, openAadhaarVault } from '../pan/aadhaar-vault';
import { uploadStorageFor } from '../pan/configured-upload-storage';
import { findPanApplications, type PanApplication } from '../pan/pan-applications';
import { type AdminCommand, findAgent, requiredOption, type Values } from './admin-command';
import { AdminError, UsageError } from './admin-errors';

/** The PAN card applications: listed, shown in full, and given their acknowledgement and PAN. */
export const PAN_COMMANDS: Record<string, AdminCommand> = {
  'list-pan-applications': {
    usage: 'list-pan-applications [--status pending|approved|rejected] [--agent-id ID]',
    summary: 'list the PAN card applications, newest first, Aadhaar numbers masked',
    options: { status: { type: 'string' }, 'agent-id': { type: 'string' } },
    async run({ db }, values) {
      const status = values.status;
      // The word must match exactly, with no trimming. Comparing with each literal also narrows
      // the string to the type findPanApplications takes, so no cast is needed.
      if (status !== undefined && status !== 'pending' && status !== 'approved' && status !== 'rejected') {
        throw new UsageError('--status must be pending, approved or rejected.');
      }
      // Stays undefined without --agent-id, which leaves the list open to every agent. An agent id
      // that matches no account is an error rather than an empty list.
      let accountId: number | undefined;
      if (values['agent-id'] !== undefined) {
        const account = await findAgent(db, values['agent-id']);
        if (!account) throw new AdminError(`There is no account with agent id ${values['agent-id']}.`);
        accountId = account.id;
      }
      // Asks for at most 1000 applications; beyond that, --status or --agent-id narrows the list.
      const applications = await findPanApplications(db, { status, accountId, limit: 1000 });
      if (applications.length === 0) return 'No PAN card applications.';
      return applications
        .map(
          (a) =>
            `#${a.id}  ${a.regId}  ${indiaTimeText(a.createdAt)}  ${printable(a.agentId)}  ` +
            `${printable(a.nameOnCard)}  ` +
            `Aadhaar ${maskAadhaar(a.aadhaarLast4)}  ${a.status}` +
            (a.ackNo === null ? '' : `  ACK ${a.ackNo}`) +
            (a.panNo === null ? '' : `  PAN ${a.panNo}`),
        )
        .join('\n');
    },
  },
  'show-pan-application': {
    usage: 'show-pan-application --id APPLICATION_ID',
    summary: 'print every field of a PAN card application, the full Aadhaar number and its image files',
    options: { id: { type: 'string' } },
    async run({ db, config }, values) {
      // Found first, so that an unknown id neither opens the vault nor records a reveal.
      const application = await _findPanApplication(db, values);
      const vault = await openAadhaarVault(config);
      const uploads = await uploadStorageFor(config);
      // Showing the full number is recorded, as in the console.
      const aadhaar = await operate(db, (trx) =>
        revealAadhaarAs(trx, COMMAND_LINE, application.id, vault, 'show-pan-application'),
      );
      // The form's fields and images are printed under their own keys, whatever those are, so a
      // new field appears here without a change. An acknowledgement or PAN not yet given leaves an
      // empty value after its label.
      const lines = [
        `#${application.id}  ${application.regId}  agent ${printable(application.agentId)}  ${application.status}`,
        ...Object.entries(application.fields).map(([key, value]) => `${key}: ${printable(value)}`),
        `aadhaar: ${aadhaar}`,
        `ackno: ${application.ackNo ?? ''}`,
        `pan_no: ${application.panNo ?? ''}`,
        ...Object.entries(application.images).map(([key, name]) => `${key}: ${uploads.where(name)}`),
      ];
      return lines.join('\n');
    },
  },
  'set-pan-status': {
    usage: 'set-pan-status --id APPLICATION_ID --ack ACK_NUMBER [--pan PAN]',
    summary: 'record the acknowledgement number (and the PAN, once issued) of a PAN card application',
    options: { id: { type: 'string' }, ack: { type: 'string' }, pan: { type: 'string' } },
    async run({ db }, values) {
      const application = await _findPanApplication(db, values);
      // Put in capitals before the pattern is tested, so the stored number is the checked one.
      const ackNo = requiredOption(values, 'ack').toUpperCase();
      if (!ACK_PATTERN.test(ackNo)) throw new AdminError('--ack must be 1 to 30 letters and digits.');
      // The || turns an empty text into null as well, so a blank --pan counts as not given. Null
      // skips the pattern test and is passed on as "no PAN yet".
      const panNo = values.pan?.trim().toUpperCase() || null;
      if (panNo !== null && !PAN_PATTERN.test(panNo)) {
        throw new AdminError(
          '--pan must be a PAN: five letters, four digits and a letter, such as ABCDE1234F.',
        );
      }
      await operate(db, (trx) => setPanOutcomeAs(trx, COMMAND_LINE, application.id, { ackNo, panNo }));
      return `Application #${application.id} (${application.regId}): ACK ${ackNo}${panNo ? `, PAN ${panNo}` : ''}.`;
    },
  },
};

/**
 * Turns --id into an application for the commands above. It throws on a missing or malformed id
 * and on an id without a row, so callers need no check of their own.
 */
async function _findPanApplication(db: Kysely<Database>, values: Values): Promise<PanApplication> {
  const id = rowIdOf(requiredOption(values, 'id'));
  if (id === undefined) {
    throw new AdminError('--id must be the number of an application, as list-pan-applications shows it.');
  }
  // The result is a list even for a single id; when it is empty, the destructured value is
  // undefined.
  const [application] = await findPanApplications(db, { id, limit: 1 });
  if (!application) throw new AdminError(`There is no PAN card application #${id}.`);
  return application;
}
