import { DepartmentController } from '../department_kit/department_controller';
import type { DepartmentKit } from '../department_kit/department_kit';
import type { WomensCareRecord } from '../Models/Womens_Care_Module/womens_care_record';
import { womensCareDepartment } from '../departments/Womens_Care_Module/womens_care_department';

/** The Women's Care department's one controller; sync reloads it through `fetchPatients`. */
export class WomensCareController extends DepartmentController<WomensCareRecord> {
  constructor() {
    super(womensCareDepartment);
  }

  /** Adds the concern when it is not marked, else takes it out. */
  toggleMenstrualConcern(value: string): void {
    this.form.toggle('menstrualConcerns', value);
  }
}

export const womensCareKit: DepartmentKit<WomensCareRecord> = { controller: WomensCareController, create: () => new WomensCareController() };
