/*
 * Binds the shared department controller to the pulmonology department and its record type, and
 * exports the kit through which that controller is built.
 */
import { DepartmentController } from '../department_kit/department_controller';
import type { DepartmentKit } from '../department_kit/department_kit';
import type { PulmonologyRecord } from '../Models/Pulmonology_Module/pulmonology_record';
import { pulmonologyDepartment } from '../departments/Pulmonology_Module/pulmonology_department';

export class PulmonologyController extends DepartmentController<PulmonologyRecord> {
  constructor() {
    super(pulmonologyDepartment);
  }

  /** The reload the sync and LAN layers ask for. */
  fetchPulmonologyPatients(): void {
    this.fetchPatients();
  }
}

/**
 * A new controller comes from every create call, so two callers never get the same one.
 */
export const pulmonologyKit: DepartmentKit<PulmonologyRecord> = { controller: PulmonologyController, create: () => new PulmonologyController() };
