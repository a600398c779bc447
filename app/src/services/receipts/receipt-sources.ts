import { asString, type JsonMap } from '../../models/json';
import type { SubmittedApplication } from '../api/applications-api';
import type { NsdlRecord } from '../api/nsdl-api';
import { maskedAadhaar, type PaymentReceipt, paymentReceiptOf, type Receipt } from './receipt';

/** Who made the receipt: the signed-in agent. */
export interface ReceiptAgent {
  readonly agentId: string;
  readonly fullName: string;
}

function _receipt(
  payment: PaymentReceipt,
  agent: ReceiptAgent,
  fields: Pick<Receipt, 'service' | 'customerName' | 'details'>,
): Receipt {
  return {
    number: payment.number,
    fee: payment.fee,
    paidAt: payment.paidAt,
    agentId: agent.agentId,
    agentName: agent.fullName,
    ...fields,
  };
}

export interface NsdlOutcomeNumbers {
  readonly orderId?: string;
  readonly ackNo?: string;
}

/** An NSDL application started (no numbers yet) or completed (the e-KYC result's numbers). */
export function nsdlReceipt(
  payment: PaymentReceipt,
  agent: ReceiptAgent,
  customerName: string,
  numbers: NsdlOutcomeNumbers = {},
): Receipt {
  return _receipt(payment, agent, {
    service: 'nsdl',
    customerName,
    details: [
      { label: 'Acknowledgement No.', value: numbers.ackNo ?? '' },
      { label: 'Order No.', value: numbers.orderId ?? '' },
    ],
  });
}

/** The receipt of a started application, with the numbers its e-KYC result gave. */
export function nsdlOutcomeReceipt(receipt: Receipt, numbers: NsdlOutcomeNumbers): Receipt {
  const payment = { number: receipt.number, paidAt: receipt.paidAt, fee: receipt.fee };
  const agent = { agentId: receipt.agentId, fullName: receipt.agentName };
  return { ...receipt, ...nsdlReceipt(payment, agent, receipt.customerName, numbers) };
}

export function nsdlRecordReceipt(record: NsdlRecord, agent: ReceiptAgent): Receipt | null {
  if (record.receipt === null) return null;
  const receipt = nsdlReceipt(record.receipt, agent, record.fullname, {
    ackNo: record.ackNo ?? '',
    orderId: record.orderId || record.pOrderId,
  });
  return record.refund === null ? receipt : { ...receipt, refund: record.refund };
}

export interface PanReceiptFields {
  readonly nameOnCard: string;
  /** The number as typed or as listed masked: only its last four digits are kept. */
  readonly aadhaar: string;
  readonly regId: string;
  readonly ackNo?: string | null;
}

export function panReceipt(payment: PaymentReceipt, agent: ReceiptAgent, fields: PanReceiptFields): Receipt {
  return _receipt(payment, agent, {
    service: 'pan',
    customerName: fields.nameOnCard,
    details: [
      { label: 'Aadhaar', value: maskedAadhaar(fields.aadhaar) },
      { label: 'Registration No.', value: fields.regId },
      { label: 'Acknowledgement No.', value: fields.ackNo ?? '' },
    ],
  });
}

export function panRecordReceipt(application: SubmittedApplication, agent: ReceiptAgent): Receipt | null {
  if (application.receipt === null) return null;
  return panReceipt(application.receipt, agent, {
    nameOnCard: application.nameOnCard,
    aadhaar: application.aadhaarNo,
    regId: application.regId,
    ackNo: application.ackNo,
  });
}

/** A paid photo sheet: its paper and what it holds. */
export function photoPrintReceipt(payment: PaymentReceipt, agent: ReceiptAgent, sheet: string): Receipt {
  return _receipt(payment, agent, {
    service: 'photo_print',
    customerName: '',
    details: [{ label: 'Sheet', value: sheet }],
  });
}

/** The receipt a charged PAN submission's answer names, for the fields that were sent. */
export function panSubmissionReceipt(
  answer: JsonMap,
  fields: ReadonlyMap<string, string>,
  agent: ReceiptAgent,
): Receipt | null {
  const payment = paymentReceiptOf(answer);
  if (payment === null) return null;
  return panReceipt(payment, agent, {
    nameOnCard: (fields.get('name_as_per_aadhaar') ?? '').trim(),
    aadhaar: fields.get('aadhaar') ?? '',
    regId: asString(answer.reg_id),
  });
}
