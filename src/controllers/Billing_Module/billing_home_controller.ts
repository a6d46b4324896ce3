import { makeAutoObservable, observable, reaction, runInAction } from 'mobx';
import { patientDisplayNameMatchesSearch, searchableTextContains } from '../../helper/patient_search_helper';
import { TextEditingController } from '../../platform/ui/text_editing_controller';
import type { BillingPatientDTO } from '../../services/billing/billing_dto';
import { ALL_DEPARTMENTS, type BillingReportFilter, passesReportFilter } from '../../services/billing/billing_report_filter';
import { BillingAggregatorService, type BillingModuleStarter } from '../../services/billing_aggregator_service';
import type { DateTime } from '../../utils/date_time';
import { CustomSnackBar } from '../../widgets/custom_snack_bar';
import { type BillingExportFormat, type BillingReportOpener, exportAllReports, OneExportAtATime } from './billing_export_flow';
import { errorMessage } from '../../utils/error_message';
import { LongTask } from '../../helper/long_task';
import { slicedWork } from '../../zarn/util/sliced_work';
import { afterNextFrame } from '../../registry';
import { asScreenRead } from '../../helper/screen_reads';

/** The choices of the filter sheet, in their order. */
export const BILLING_DEPARTMENT_OPTIONS: readonly string[] = [
  ALL_DEPARTMENTS,
  'Admitting',
  'Inpatient',
  'Pharmacy',
  'Lab',
  'Labor & Delivery',
  'ER',
  'Pediatrics',
  'Surgery',
  'Radiology',
  'Oncology',
  'Orthopedics',
  'GI',
  'Pulmonology',
  'Neurology',
  'Cardiology',
  'Behavioral Health',
  'Substance Use',
  'Dental',
  "Women's Care",
];

/**
 * The filter sheet's own copies of the period and the selection; nothing
 * reaches the list until Apply.
 */
export class BillingFilterSheetState {
  fromDate: DateTime | null;
  toDate: DateTime | null;
  selectedDepartments: string[];

  constructor(filter: BillingReportFilter) {
    this.fromDate = filter.fromDate ?? null;
    this.toDate = filter.toDate ?? null;
    this.selectedDepartments = [...filter.selectedDepartments];
    makeAutoObservable(this, {}, { autoBind: true });
    console.debug(`DEBUG: Open Filter. Initial: ${JSON.stringify(this.selectedDepartments)}`);
  }

  isTicked(name: string): boolean {
    return this.selectedDepartments.includes(name);
  }

  /** "All departments" stands alone; any other name replaces it. */
  setTicked(name: string, ticked: boolean): void {
    if (!ticked) this.selectedDepartments = this.selectedDepartments.filter((entry) => entry !== name);
    else if (name === ALL_DEPARTMENTS) this.selectedDepartments = [ALL_DEPARTMENTS];
    else if (!this.selectedDepartments.includes(name)) this.selectedDepartments = [...this.selectedDepartments.filter((entry) => entry !== ALL_DEPARTMENTS), name];
    console.debug(`DEBUG: Checkbox changed. Dept: ${name}, Value: ${ticked}, Result: ${JSON.stringify(this.selectedDepartments)}`);
  }

  setFromDate(day: DateTime): void {
    this.fromDate = day;
  }

  setToDate(day: DateTime): void {
    this.toDate = day;
  }

  /** The selection Apply commits: never empty. */
  get appliedSelection(): string[] {
    return this.selectedDepartments.length === 0 ? [ALL_DEPARTMENTS] : [...this.selectedDepartments];
  }
}

/**
 * The billing directory: every registered patient with the departments that
 * hold their records, narrowed by search, departments and a report period,
 * and the all-patients exports of what is listed.
 */
export class BillingHomeController {
  readonly service: BillingAggregatorService;
  readonly search = new TextEditingController();
  selectedDepartments: string[] = [ALL_DEPARTMENTS];
  fromDate: DateTime | null = null;
  toDate: DateTime | null = null;
  allRows: BillingPatientDTO[] = [];
  listedRows: BillingPatientDTO[] = [];
  isLoading = true;
  isFiltering = false;
  /** Why the patient list could not be read; the list is then not shown as empty. */
  loadError: string | null = null;
  /** Why the period filter could not read the services; the list is then not shown as empty. */
  filterError: string | null = null;
  private _filterRun = 0;
  private _closed = false;
  private readonly _stopSearch: () => void;
  private readonly _export = new OneExportAtATime();
  /** The all-patients export under way, with its stage, for the screen to show and cancel. */
  readonly exportTask = new LongTask();

  constructor(
    private readonly _starters: readonly BillingModuleStarter[] = [],
    service: BillingAggregatorService = new BillingAggregatorService(),
  ) {
    this.service = service;
    makeAutoObservable<BillingHomeController, '_filterRun' | '_stopSearch' | '_starters' | '_export' | '_closed'>(
      this,
      // Rows are plain values handed to other screens as they are.
      { service: false, search: false, exportTask: false, allRows: observable.ref, listedRows: observable.ref, fromDate: observable.ref, toDate: observable.ref, _filterRun: false, _stopSearch: false, _starters: false, _export: false, _closed: false },
      { autoBind: true },
    );
    this._stopSearch = reaction(
      () => this.search.text,
      () => void this.applyFilters(),
    );
  }

  get filter(): BillingReportFilter {
    return { fromDate: this.fromDate, toDate: this.toDate, selectedDepartments: this.selectedDepartments };
  }

  /** What stands in place of the list when it could not be made. */
  get listError(): string | null {
    if (this.loadError !== null) return `Patients could not be loaded: ${this.loadError}`;
    if (this.filterError !== null) return `Billable services could not be read: ${this.filterError}`;
    return null;
  }

  get isBusy(): boolean {
    return this.isLoading || this.isFiltering;
  }

  async loadPatients(): Promise<void> {
    this.isLoading = true;
    let registered = false;
    // The registry's start, the list and its first draw each take a task of their own when they hold the page for long.
    const work = slicedWork();
    try {
      const rows = await asScreenRead(async () => {
        await this.service.init();
        registered = true;
        if (work.due()) await work.turn();
        return this.service.getUnifiedPatientList();
      });
      if (work.due()) await work.turn();
      runInAction(() => {
        this.allRows = rows;
        this.loadError = null;
      });
      void this.applyFilters();
    } catch (error) {
      runInAction(() => (this.loadError = errorMessage(error)));
      CustomSnackBar.errorSnackBar(`Failed to load patients: ${errorMessage(error)}`);
    } finally {
      runInAction(() => (this.isLoading = false));
    }
    // The departments' own starts read the boxes the list reads and take a while to register: they begin once the
    // list is drawn, not in its way.
    // A directory left meanwhile starts none: they would be bound to whatever screen is shown by then.
    if (registered) afterNextFrame(() => !this._closed && void this.service.init(this._starters).catch(() => undefined));
  }

  /** Search, then departments, then the period; only the latest run sets the list. */
  async applyFilters(): Promise<void> {
    const run = ++this._filterRun;
    this.isFiltering = true;
    console.debug(`DEBUG: _applyFilters started. Selected: ${JSON.stringify(this.selectedDepartments)}`);
    const filter = this.filter;
    const query = this.search.text.trim();
    let rows = [...this.allRows];
    if (query !== '') rows = rows.filter((row) => patientDisplayNameMatchesSearch(row.name, query) || searchableTextContains(row.mrn, query));
    const selection = filter.selectedDepartments;
    if (selection.length > 0 && !selection.includes(ALL_DEPARTMENTS)) rows = rows.filter((row) => [...row.departments].some((name) => selection.includes(name)));
    let error: string | null = null;
    if (filter.fromDate || filter.toDate) {
      const kept: BillingPatientDTO[] = [];
      try {
        const servicesOf = await this.service.fetchServicesForPatients(rows);
        if (run !== this._filterRun) return;
        for (const row of rows) if (servicesOf(row).some((line) => passesReportFilter(line, filter))) kept.push(row);
      } catch (failure) {
        error = errorMessage(failure);
      }
      rows = kept;
    }
    if (run !== this._filterRun) return;
    runInAction(() => {
      this.listedRows = rows;
      this.filterError = error;
      this.isFiltering = false;
    });
  }

  /** Commits the sheet's copies and filters again. */
  applySheet(sheet: BillingFilterSheetState): void {
    this.fromDate = sheet.fromDate;
    this.toDate = sheet.toDate;
    this.selectedDepartments = sheet.appliedSelection;
    console.debug(`DEBUG: Apply clicked. Selected: ${JSON.stringify(this.selectedDepartments)}`);
    void this.applyFilters();
  }

  openFilterSheet(): BillingFilterSheetState {
    return new BillingFilterSheetState(this.filter);
  }

  /** The report of every listed patient; a PDF or Excel report opens with `openPreview`. */
  exportAll(format: BillingExportFormat, openPreview: BillingReportOpener): Promise<void> {
    return this._export.run(() => exportAllReports(format, [...this.listedRows], { service: this.service, filter: this.filter, openPreview, task: this.exportTask }));
  }

  close(): void {
    this._closed = true;
    this._stopSearch();
    // A report nobody will see is not finished: what it made is let go.
    this.exportTask.cancel();
  }
}
