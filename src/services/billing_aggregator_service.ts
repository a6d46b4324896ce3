import { EmergencyCodeLog } from '../Models/Emergency_Module/emergency_code_log';
import { DEFAULT_DISPLAY_UNITS, type DisplayUnits } from '../helper/display_units';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { registry } from '../registry';
import type { DateTime } from '../utils/date_time';
import { ClinicalClock } from './clinical_clock';
import { GlobalPatientService } from './global_patient_service';
import { recordStoreName } from './security/record_store_names';
import { SecureZarn } from './security/secure_zarn';
import { BILLING_SOURCES, DEPARTMENT_TAG_SOURCES, locationDepartment, type RecordType } from './billing/billable_service_rules';
import type { BillableServiceDTO, BillingPatientDTO } from './billing/billing_dto';
import { mrnMatchKey } from './billing/billing_mrn';
import { isWithinPeriod } from './billing/billing_report_filter';
import type { BoxImpl } from '../zarn/box/box';
import { errorMessage } from '../utils/error_message';
import { BoxReferenceIndex } from './storage/box_reference_index';

export const EMERGENCY_CODES_BOX = 'emergencyCodesBox';

/** The billing source of each box that tags a patient's departments, with its label. */
const DEPARTMENT_TAGS = DEPARTMENT_TAG_SOURCES.map(([boxName, label]) => ({ source: BILLING_SOURCES.find((source) => source.box === boxName)!, label }));

/**
 * The patients each department box holds records of, kept beside the boxes,
 * so that the billing directory tags its rows without opening every box.
 * Started with the application, before any box opens.
 */
export const DEPARTMENT_PATIENT_INDEX = new BoxReferenceIndex(DEPARTMENT_TAGS.map(({ source }) => source), mrnMatchKey);

/** A box billing must read could not be opened: the bill or list would be incomplete, so none is made. */
export class BillingBoxUnavailableError extends Error {
  override readonly name = 'BillingBoxUnavailableError';
  constructor(
    readonly boxName: string,
    override readonly cause: unknown,
  ) {
    // Named as staff know the box, as the start-up notice names it.
    super(`${recordStoreName(boxName)} could not be read`);
  }
}

/**
 * Starts one department module whose box billing reads, when it is not
 * started yet. Given by the billing screens, which know the controllers.
 */
export type BillingModuleStarter = () => void;

function roomText(patient: GlobalPatient): string {
  return patient.bed === '' ? patient.room : `${patient.room} / ${patient.bed}`;
}

/**
 * The read-only service behind the billing screens: the bill of one patient,
 * the billing patient list and the emergency codes of a report period, all
 * read afresh from the department boxes on every call. Billing writes nothing.
 */
export class BillingAggregatorService {
  private _globalPatientService: GlobalPatientService | undefined;

  /**
   * Makes sure the patient registry and the department modules billing reads
   * are started; a module that fails to start does not keep the others from
   * starting. The reads open the boxes they need themselves, so nothing
   * waits for those starts.
   */
  async init(starters: readonly BillingModuleStarter[] = []): Promise<this> {
    if (!registry.isRegistered(GlobalPatientService)) {
      const service = await new GlobalPatientService().init();
      if (!registry.isRegistered(GlobalPatientService)) registry.put(service);
    }
    this._globalPatientService = registry.find(GlobalPatientService);
    for (const start of starters) {
      try {
        start();
      } catch {
        // The box is opened by the read itself; this module's own start is not needed for it.
      }
    }
    return this;
  }

  /** The open box, opening it when needed; a box that cannot be had fails the read that needs it. */
  async openBoxSafe<T>(boxName: string, type: RecordType<T>): Promise<BoxImpl<T>> {
    try {
      return await SecureZarn.openBox(boxName, type as never);
    } catch (error) {
      console.debug(`BillingAggegator: Error opening box ${boxName}: ${errorMessage(error)}`);
      throw new BillingBoxUnavailableError(boxName, error);
    }
  }

  /** Every billable line of the patient across all departments, earliest first; readings in the units given. */
  async fetchServicesForPatient(patient: Pick<BillingPatientDTO, 'mrn'>, units: DisplayUnits = DEFAULT_DISPLAY_UNITS): Promise<BillableServiceDTO[]> {
    return (await this.fetchServicesForPatients([patient], units))(patient);
  }

  /**
   * Every billable line of each patient, earliest first, by the patient's
   * patient asked for: each department box is read once for all of them, so
   * a report of every patient costs the records, not patients times records.
   */
  async fetchServicesForPatients(
    patients: readonly Pick<BillingPatientDTO, 'mrn'>[],
    units: DisplayUnits = DEFAULT_DISPLAY_UNITS,
  ): Promise<(patient: Pick<BillingPatientDTO, 'mrn'>) => BillableServiceDTO[]> {
    const byPatient = new Map<string, BillableServiceDTO[]>(patients.map((patient) => [mrnMatchKey(patient.mrn), []]));
    const now = ClinicalClock.now();
    for (const source of BILLING_SOURCES) {
      const box = await this.openBoxSafe(source.box, source.record);
      for (const [key, record] of box.toMap()) {
        if (record === null || record === undefined) continue;
        const reference = source.reference(record, String(key));
        const lines = reference === null || reference === undefined ? undefined : byPatient.get(mrnMatchKey(reference));
        if (lines === undefined || source.skip?.(record)) continue;
        lines.push(...source.lines(record, now, units));
      }
    }
    for (const lines of byPatient.values()) lines.sort((a, b) => a.date.compareTo(b.date));
    return (patient) => byPatient.get(mrnMatchKey(patient.mrn)) ?? [];
  }

  /** One row per registered patient, newest first, with the departments that hold the patient's records. */
  async getUnifiedPatientList(): Promise<BillingPatientDTO[]> {
    const registryService = this._globalPatientService;
    if (!registryService) throw new Error('BillingAggregatorService.init must complete before the patient list is read');
    const patients = registryService.getAllPatients();
    // Read side by side: each read is a few round trips to the device.
    const tagged = await Promise.all(
      DEPARTMENT_TAGS.map(async ({ source, label }) => {
        const references = await DEPARTMENT_PATIENT_INDEX.references(source.box, () => this.openBoxSafe(source.box, source.record));
        return [label, references] as const;
      }),
    );
    return patients.map((patient) => {
      const departments = new Set<string>();
      const mrn = mrnMatchKey(patient.mrn);
      for (const [label, references] of tagged) if (references.has(mrn)) departments.add(label);
      if (departments.size === 0) departments.add(locationDepartment(patient.currentLocation));
      return { mrn: patient.mrn, name: '', roomNo: roomText(patient), dob: '', admitDate: patient.admitDate, sex: '', departments };
    });
  }

  /** The emergency codes called within the period's days (both ends inclusive, each optional), earliest first. */
  async fetchEmergencyCodes(from?: DateTime | null, to?: DateTime | null): Promise<EmergencyCodeLog[]> {
    const box = await this.openBoxSafe(EMERGENCY_CODES_BOX, EmergencyCodeLog);
    return [...box.values].filter((log) => log !== null && isWithinPeriod(log.createdAt, from, to)).sort((a, b) => a.createdAt.compareTo(b.createdAt));
  }
}
