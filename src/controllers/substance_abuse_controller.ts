import { DepartmentController } from '../department_kit/department_controller';
import type { DepartmentKit } from '../department_kit/department_kit';
import type { SubstanceAbuseRecord } from '../Models/Substance_Abuse_Module/substance_abuse_record';
import { substanceAbuseDepartment } from '../departments/Substance_Abuse_Module/substance_abuse_department';

/** The Substance Use department's one controller; sync reloads it through `fetchPatients`. */
export class SubstanceAbuseController extends DepartmentController<SubstanceAbuseRecord> {
  constructor() {
    super(substanceAbuseDepartment);
  }

  /** Adds the symptom when it is not marked, else takes it out. */
  toggleWithdrawalSymptom(value: string): void {
    this.form.toggle('withdrawalSymptoms', value);
  }
}

export const substanceAbuseKit: DepartmentKit<SubstanceAbuseRecord> = { controller: SubstanceAbuseController, create: () => new SubstanceAbuseController() };
