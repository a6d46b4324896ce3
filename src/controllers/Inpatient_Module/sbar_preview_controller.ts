import { makeObservable, observable, runInAction } from 'mobx';
import type { SbarPatientDTO } from '../../Models/Global/sbar_patient_dto';
import type { Lifecycle } from '../../platform/ui';
import { SbarAggregationService, SbarStateError } from '../../services/sbar/sbar_aggregation_service';
import { SbarPdfBuilder } from '../../services/sbar/sbar_pdf_builder';
import { errorMessage } from '../../utils/error_message';
import { appSettingsController } from '../app_settings_controller';

/** The preview argument's MRN: a text as given; a map's first non-blank "patientId", "mrn" or "serverId", trimmed. */
export function sbarPatientId(argument: unknown): string {
  if (typeof argument === 'string') return argument;
  if (argument !== null && typeof argument === 'object') {
    for (const key of ['patientId', 'mrn', 'serverId']) {
      const value = (argument as Record<string, unknown>)[key];
      if (typeof value === 'string' && value.trim() !== '') return value.trim();
    }
  }
  return '';
}

/**
 * "SBAR_<MRN>.pdf", with every character of the MRN but letters, digits,
 * "-" and "_" replaced, so that no MRN can put a path separator or a
 * control character into the file name.
 */
export function sbarFileName(mrn: string): string {
  return `SBAR_${mrn.replace(/[^A-Za-z0-9_-]/g, '_')}.pdf`;
}

function failureText(error: unknown): string {
  if (error instanceof SbarStateError) return error.toString();
  return errorMessage(error);
}

/** Builds one patient's handoff report and its PDF, once per opened preview. */
export class SbarPreviewController implements Lifecycle {
  private readonly _aggregation = new SbarAggregationService();
  private readonly _builder = new SbarPdfBuilder();
  isLoading = true;
  errorMessage: string | null = null;
  report: SbarPatientDTO | null = null;
  pdfBytes: Uint8Array | null = null;

  constructor(readonly patientId: string) {
    makeObservable(this, { isLoading: observable, errorMessage: observable, report: observable.ref, pdfBytes: observable.ref });
  }

  onInit(): void {
    void this.generateReport();
  }

  get fileName(): string {
    return sbarFileName(this.report?.mrn ?? this.patientId);
  }

  /** Never fails: the failure's text becomes `errorMessage`. */
  async generateReport(): Promise<void> {
    const mrn = this.patientId.trim();
    if (mrn === '') {
      runInAction(() => {
        this.isLoading = false;
        this.errorMessage = 'Patient MRN is missing.';
      });
      return;
    }
    runInAction(() => {
      this.isLoading = true;
      this.errorMessage = null;
      this.pdfBytes = null;
    });
    try {
      const record = await this._aggregation.buildForPatient(mrn, appSettingsController().displayUnits);
      const bytes = await this._builder.build(record);
      runInAction(() => {
        this.report = record;
        this.pdfBytes = bytes;
      });
    } catch (error) {
      runInAction(() => (this.errorMessage = failureText(error)));
    } finally {
      runInAction(() => (this.isLoading = false));
    }
  }
}
