/*
 * Binds the shared department controller to the surgery department's definition, adds a second
 * name for the inherited patient reload, and exports the kit whose factory makes a new controller
 * on each call.
 */
import { DepartmentController } from '../department_kit/department_controller';
import type { DepartmentKit } from '../department_kit/department_kit';
import type { SurgeryRecord } from '../Models/Surgery_Module/surgery_record';
import { surgeryDepartment } from '../departments/Surgery_Module/surgery_department';

export class SurgeryController extends DepartmentController<SurgeryRecord> {
  constructor() {
    super(surgeryDepartment);
  }

  /** The reload the sync and LAN layers ask for. */
  fetchSurgeryPatients(): void {
    this.fetchPatients();
  }
}

export const surgeryKit: DepartmentKit<SurgeryRecord> = { controller: SurgeryController, create: () => new SurgeryController() };
