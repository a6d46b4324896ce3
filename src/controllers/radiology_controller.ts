/*
 * Binds the shared department controller to the radiology department and its record type, and
 * exports the kit through which that controller is built.
 */
import { DepartmentController } from '../department_kit/department_controller';
import type { DepartmentKit } from '../department_kit/department_kit';
import type { RadiologyRecord } from '../Models/Radiology_Module/radiology_record';
import { radiologyDepartment } from '../departments/Radiology_Module/radiology_department';

export class RadiologyController extends DepartmentController<RadiologyRecord> {
  constructor() {
    super(radiologyDepartment);
  }

  /** The reload the sync and LAN layers ask for. */
  fetchRadiologyPatients(): void {
    this.fetchPatients();
  }
}

/**
 * Calling create twice gives two separate controllers; the kit holds no instance.
 */
export const radiologyKit: DepartmentKit<RadiologyRecord> = { controller: RadiologyController, create: () => new RadiologyController() };
