import { t } from '../../i18n/messages';
import type { SubmittedApplication } from '../../services/api/applications-api';

/** The card's title: the name on the card, or the registration number when there is none. */
export function applicationTitle(application: SubmittedApplication): string {
  return application.nameOnCard === '' ? application.regId : application.nameOnCard;
}

/** Approved once an acknowledgement number that is not blank has been given. */
export function isApproved(application: SubmittedApplication): boolean {
  return application.ackNo !== null && application.ackNo.trim() !== '';
}

/** The card's lines under its title. */
export function applicationCardLines(application: SubmittedApplication): string[] {
  const lines = [
    t('REG No: {{regId}}', { regId: application.regId }),
    t('Created: {{createdDate}}', { createdDate: application.createdDate }),
  ];
  if (isApproved(application))
    lines.push(t('Status: Approved'), t('ACK No: {{ackNo}}', { ackNo: application.ackNo ?? '' }));
  else lines.push(t('Status: Pending'));
  return lines;
}

/** The PAN shown at the card's right end, or null. */
export function applicationPanText(application: SubmittedApplication): string | null {
  return application.panNo ? t('PAN: {{pan}}', { pan: application.panNo }) : null;
}

/** The lines of the detail dialog: the ACK and PAN lines whenever the values came, blank or not. */
export function applicationDialogLines(application: SubmittedApplication): string[] {
  const lines = [
    t('Reg ID: {{regId}}', { regId: application.regId }),
    t('Name: {{nameOnCard}}', { nameOnCard: application.nameOnCard }),
    t('Aadhaar: {{aadhaarNo}}', { aadhaarNo: application.aadhaarNo }),
  ];
  if (application.ackNo !== null) lines.push(t('Ack No: {{ackNo}}', { ackNo: application.ackNo }));
  if (application.panNo !== null) lines.push(t('PAN: {{pan}}', { pan: application.panNo }));
  return lines;
}
