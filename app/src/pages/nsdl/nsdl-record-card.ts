/*
 * Turns a record into the ready-made text lines of its card, so that the view only has to skip the
 * lines that are null. Texts are translated here except the status, which the view translates
 * itself.
 */
import { msg, t } from '../../i18n/messages';
import type { NsdlRecord } from '../../services/api/nsdl-api';

export type NsdlStatusChip = 'Pending' | 'Approved' | 'Rejected';

/** What a record's card shows, top to bottom. */
export interface NsdlCardLines {
  readonly status: NsdlStatusChip;
  /** "ACK No: …", or "Reference No: …"; null when the record has neither. */
  readonly reference: string | null;
  /** The green receipt line of an approved record without its PAN yet. */
  readonly receipt: string | null;
  /**
   * Null hides the line, but an empty PAN still shows its bare label.
   */
  readonly pan: string | null;
  readonly note: string | null;
  readonly created: string;
  /** "Click to Complete" shows. */
  readonly resumable: boolean;
}

/**
 * Every number other than 0 and 1 counts as rejected.
 */
export function statusChipOf(status: number): NsdlStatusChip {
  return status === 0 ? msg('Pending') : status === 1 ? msg('Approved') : msg('Rejected');
}

const _blank = (text: string | null) => text === null || text.trim() === '';

/**
 * The first number that is not blank wins: ACK, then order id, then the other reference. A receipt
 * line can appear only together with an ACK number.
 */
export function cardLinesOf(record: NsdlRecord): NsdlCardLines {
  let reference: string | null = null;
  let receipt: string | null = null;
  if (!_blank(record.ackNo)) {
    reference = t('ACK No: {{ackNo}}', { ackNo: record.ackNo?.trim() ?? '' });
    if (record.status === 1 && _blank(record.pan)) {
      receipt = _blank(record.email)
        ? t("Receipt sent to customer's email")
        : t('Receipt sent to {{email}}', { email: record.email ?? '' });
    }
  } else if (!_blank(record.orderId)) {
    reference = t('Reference No: {{orderId}}', { orderId: record.orderId.trim() });
  } else if (!_blank(record.pOrderId)) {
    reference = t('Reference No: {{orderId}}', { orderId: record.pOrderId.trim() });
  }
  // Only null is tested for the address, so the record must already hold null for a blank one.
  return {
    status: statusChipOf(record.status),
    reference,
    receipt,
    pan: record.pan === null ? null : t('PAN: {{pan}}', { pan: record.pan }),
    note: record.error === null || record.error === '' ? null : t('Note: {{error}}', { error: record.error }),
    created: t('Created: {{created}}', { created: record.created }),
    resumable: record.status === 0 && record.authUrl !== null,
  };
}
