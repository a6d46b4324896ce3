/*
 * Binds the shared department controller to the pediatric department and its record type, and
 * exports the kit through which that controller is built.
 */
import { DepartmentController } from '../department_kit/department_controller';
import type { DepartmentKit } from '../department_kit/department_kit';
import type { PediatricRecord } from '../Models/Pediatric_Module/pediatric_record';
import { pediatricDepartment } from '../departments/Pediatric_Module/pediatric_department';

export class PediatricController extends DepartmentController<PediatricRecord> {
  constructor() {
    super(pediatricDepartment);
  }

  /** The reload the sync and LAN layers ask for. */
  fetchPediatricPatients(): void {
    this.fetchPatients();
  }
}

/**
 * create needs no arguments and hands back a new controller each time.
 */
export const pediatricKit: DepartmentKit<PediatricRecord> = { controller: PediatricController, create: () => new PediatricController() };
