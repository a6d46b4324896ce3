/*
 * Binds the shared department controller to the orthometrics department and its record type, and
 * exports the kit through which that controller is built.
 */
import { DepartmentController } from '../department_kit/department_controller';
import type { DepartmentKit } from '../department_kit/department_kit';
import type { OrthometricsRecord } from '../Models/Orthometrics_Module/orthometrics_record';
import { orthometricsDepartment } from '../departments/Orthometrics_Module/orthometrics_department';

export class OrthometricsController extends DepartmentController<OrthometricsRecord> {
  constructor() {
    super(orthometricsDepartment);
  }

  /** The reload the sync and LAN layers ask for. */
  fetchOrthometricsPatients(): void {
    this.fetchPatients();
  }
}

/**
 * Every call of create constructs another controller, so callers share none through the kit.
 */
export const orthometricsKit: DepartmentKit<OrthometricsRecord> = { controller: OrthometricsController, create: () => new OrthometricsController() };
