/*
 * Binds the shared department controller to the oncology department and its record type, and
 * exports the kit through which that controller is built.
 */
import { DepartmentController } from '../department_kit/department_controller';
import type { DepartmentKit } from '../department_kit/department_kit';
import type { OncologyRecord } from '../Models/Oncology_Module/oncology_record';
import { oncologyDepartment } from '../departments/Oncology_Module/oncology_department';

export class OncologyController extends DepartmentController<OncologyRecord> {
  constructor() {
    super(oncologyDepartment);
  }

  /** The reload the sync and LAN layers ask for. */
  fetchOncologyPatients(): void {
    this.fetchPatients();
  }
}

/**
 * Each create call returns a separate controller; none is kept here.
 */
export const oncologyKit: DepartmentKit<OncologyRecord> = { controller: OncologyController, create: () => new OncologyController() };
