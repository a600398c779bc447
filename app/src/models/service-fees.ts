import { debugLog } from '../platform/debug-console';
import type { SupportInfo } from './support-info';

/** Rupees per application that the NSDL and PAN forms show and check. */
export interface ServiceFees {
  readonly nsdl: number;
  readonly pan: number;
}

/** The fees until the backend has announced its own. */
export const DEFAULT_FEES: ServiceFees = { nsdl: 120, pan: 150 };

/** An announced rupee text ("120.00", "7") as a number; null when it is none. */
export function announcedRupees(text: string | undefined): number | null {
  return text !== undefined && /^\d+(\.\d{1,2})?$/.test(text) ? Number(text) : null;
}

/** The fees the backend announced with the support contacts (the ones it charges), each else its default. */
export function serviceFeesIn(info: SupportInfo | null): ServiceFees {
  return {
    nsdl: announcedRupees(info?.nsdlFee) ?? DEFAULT_FEES.nsdl,
    pan: announcedRupees(info?.panFee) ?? DEFAULT_FEES.pan,
  };
}

/** A fee as the forms write it: whole rupees without decimals ("120"), else with two ("99.50"). */
export function feeText(rupees: number): string {
  return Number.isInteger(rupees) ? String(rupees) : rupees.toFixed(2);
}

/** Loads the announced fees and hands this form's one to `apply`; when they cannot be had, the default stays. */
export function loadFee(
  load: () => Promise<ServiceFees>,
  service: keyof ServiceFees,
  apply: (rupees: number) => void,
): void {
  load().then(
    (fees) => apply(fees[service]),
    (error: unknown) => debugLog(`Fees unavailable: ${String(error)}`),
  );
}
