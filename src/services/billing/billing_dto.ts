import type { DateTime } from '../../utils/date_time';

/** One billable line of a patient's bill; made on request, never stored. */
export interface BillableServiceDTO {
  readonly serviceName: string;
  readonly department: string;
  /** When the service took place, as the record holds it. */
  readonly date: DateTime;
  readonly unitPrice: number;
  /** Whole units; 1 except on pharmacy lines. */
  readonly quantity: number;
  /** `unitPrice` × `quantity`. */
  readonly total: number;
  readonly status: string;
  readonly details: string;
}

/** One patient row of billing. Name, date of birth and sex are not stored and stay empty. */
export interface BillingPatientDTO {
  readonly mrn: string;
  readonly name: string;
  /** The room, with " / " and the bed when there is one. */
  readonly roomNo: string;
  readonly dob: string;
  /** The registration day, "dd-MM-yyyy" in local time. */
  readonly admitDate: string;
  readonly sex: string;
  /** Department labels in the order found; never empty for a listed patient. */
  readonly departments: ReadonlySet<string>;
}

export function billableService(line: Omit<BillableServiceDTO, 'total' | 'quantity'> & { readonly quantity?: number }): BillableServiceDTO {
  const quantity = line.quantity ?? 1;
  return { ...line, quantity, total: line.unitPrice * quantity };
}

/** The row the details screen shows when it was opened without a patient. */
export const UNKNOWN_BILLING_PATIENT: BillingPatientDTO = {
  mrn: 'Unknown',
  name: 'Unknown',
  roomNo: '',
  dob: '',
  admitDate: '',
  sex: '',
  departments: new Set(),
};
