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
  const lines = [`REG No: ${application.regId}`, `Created: ${application.createdDate}`];
  if (isApproved(application)) lines.push('Status: Approved', `ACK No: ${application.ackNo}`);
  else lines.push('Status: Pending');
  return lines;
}

/** The PAN shown at the card's right end, or null. */
export function applicationPanText(application: SubmittedApplication): string | null {
  return application.panNo ? `PAN: ${application.panNo}` : null;
}

/** The lines of the detail dialog: the ACK and PAN lines whenever the values came, blank or not. */
export function applicationDialogLines(application: SubmittedApplication): string[] {
  const lines = [
    `Reg ID: ${application.regId}`,
    `Name: ${application.nameOnCard}`,
    `Aadhaar: ${application.aadhaarNo}`,
  ];
  if (application.ackNo !== null) lines.push(`Ack No: ${application.ackNo}`);
  if (application.panNo !== null) lines.push(`PAN: ${application.panNo}`);
  return lines;
}
