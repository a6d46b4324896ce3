import { makeAutoObservable, observable, runInAction } from 'mobx';
import type { BillableServiceDTO, BillingPatientDTO } from '../../services/billing/billing_dto';
import { UNKNOWN_BILLING_PATIENT } from '../../services/billing/billing_dto';
import type { BillingReportFilter } from '../../services/billing/billing_report_filter';
import { BillingAggregatorService } from '../../services/billing_aggregator_service';
import { registry } from '../../registry';
import { EphemeralPatientDemographicsService } from '../../services/security/ephemeral_patient_demographics_service';
import { DateTime } from '../../utils/date_time';
import { type BillingExportFormat, type BillingReportOpener, exportPatientReport, OneExportAtATime } from './billing_export_flow';
import { errorMessage } from '../../utils/error_message';
import { appSettingsController } from '../app_settings_controller';

/** What the billing directory opens a patient's details with. */
export interface BillingPatientDetailsArgument {
  readonly patient: BillingPatientDTO;
  readonly fromDate: DateTime | null;
  readonly toDate: DateTime | null;
  readonly selectedDepartments: readonly string[];
}

function isBillingPatient(value: unknown): value is BillingPatientDTO {
  return typeof value === 'object' && value !== null && typeof (value as BillingPatientDTO).mrn === 'string' && (value as BillingPatientDTO).departments instanceof Set;
}

const optionalDate = (value: unknown) => (value instanceof DateTime ? value : null);

/** The patient row, period and selection of a route argument; none when it carries no patient row. */
export function readBillingDetailsArgument(argument: unknown): BillingPatientDetailsArgument | undefined {
  if (isBillingPatient(argument)) return { patient: argument, fromDate: null, toDate: null, selectedDepartments: [] };
  if (typeof argument !== 'object' || argument === null) return undefined;
  const map = argument as Record<string, unknown>;
  if (!isBillingPatient(map.patient)) return undefined;
  const selected = Array.isArray(map.selectedDepartments) ? map.selectedDepartments.filter((name): name is string => typeof name === 'string') : [];
  return { patient: map.patient, fromDate: optionalDate(map.fromDate), toDate: optionalDate(map.toDate), selectedDepartments: selected };
}

const pad = (value: number, width = 2) => String(value).padStart(width, '0');

/**
 * One patient of the billing directory: the header's identity (demographics
 * only from the memory cache), every billable service, and this patient's
 * exports limited by the directory's period and selection.
 */
export class BillingPatientDetailsController {
  readonly patient: BillingPatientDTO;
  readonly filter: BillingReportFilter;
  readonly hasPatient: boolean;
  isItemized = false;
  isLoadingServices = true;
  services: BillableServiceDTO[] = [];
  /** Why the services could not be read; never shown as an empty bill. */
  servicesError: string | null = null;
  private _read = 0;
  private readonly _export = new OneExportAtATime();

  constructor(
    argument: unknown,
    readonly service: BillingAggregatorService = new BillingAggregatorService(),
  ) {
    const read = readBillingDetailsArgument(argument);
    this.hasPatient = read !== undefined;
    this.patient = read?.patient ?? UNKNOWN_BILLING_PATIENT;
    this.filter = { fromDate: read?.fromDate ?? null, toDate: read?.toDate ?? null, selectedDepartments: [...(read?.selectedDepartments ?? [])] };
    makeAutoObservable<BillingPatientDetailsController, '_read' | '_export'>(this, { patient: false, filter: false, service: false, hasPatient: false, services: observable.ref, _read: false, _export: false }, { autoBind: true });
  }

  private get _demographics() {
    if (!registry.isRegistered(EphemeralPatientDemographicsService)) return undefined;
    const cache = registry.find(EphemeralPatientDemographicsService);
    void cache.revision;
    return cache.get(this.patient.mrn);
  }

  /** The cached first and last name, trimmed and joined; "" when nothing is cached. */
  get fullName(): string {
    const cached = this._demographics;
    return [cached?.firstName.trim() ?? '', cached?.lastName.trim() ?? ''].filter((part) => part !== '').join(' ');
  }

  /** The cached date of birth as month-day-year; "" when unknown. */
  get dateOfBirth(): string {
    const dob = this._demographics?.dob;
    return dob ? `${pad(dob.month)}-${pad(dob.day)}-${pad(dob.year, 4)}` : '';
  }

  get sex(): string {
    return this._demographics?.sex.trim() ?? '';
  }

  setItemized(itemized: boolean): void {
    if (this.isItemized === itemized) return;
    this.isItemized = itemized;
    void this.loadServices();
  }

  /** Reads the patient's services again; only the latest read is shown. */
  async loadServices(): Promise<void> {
    const read = ++this._read;
    this.isLoadingServices = true;
    try {
      const services = await this.service.fetchServicesForPatient(this.patient, appSettingsController().displayUnits);
      if (read !== this._read) return;
      runInAction(() => {
        this.services = services;
        this.servicesError = null;
      });
    } catch (error) {
      if (read !== this._read) return;
      runInAction(() => {
        this.services = [];
        this.servicesError = errorMessage(error);
      });
    } finally {
      if (read === this._read) runInAction(() => (this.isLoadingServices = false));
    }
  }

  /** This patient's report; a PDF or Excel report opens with `openPreview`. */
  exportReport(format: BillingExportFormat, openPreview: BillingReportOpener): Promise<void> {
    return this._export.run(() => exportPatientReport(format, this.patient, { service: this.service, filter: this.filter, openPreview }));
  }
}
