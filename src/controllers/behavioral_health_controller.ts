import { DepartmentController } from '../department_kit/department_controller';
import type { DepartmentKit } from '../department_kit/department_kit';
import type { BehavioralHealthRecord } from '../Models/Behavioral_Health_Module/behavioral_health_record';
import { behavioralHealthDepartment } from '../departments/Behavioral_Health_Module/behavioral_health_department';

/** The Behavioral Health department's one controller; sync reloads it through `fetchPatients`. */
export class BehavioralHealthController extends DepartmentController<BehavioralHealthRecord> {
  constructor() {
    super(behavioralHealthDepartment);
  }

  /** Adds the orientation when it is not marked, else takes it out. */
  toggleOrientation(value: string): void {
    this.form.toggle('orientation', value);
  }
}

export const behavioralHealthKit: DepartmentKit<BehavioralHealthRecord> = { controller: BehavioralHealthController, create: () => new BehavioralHealthController() };
