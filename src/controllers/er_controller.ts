/*
 * Binds the ER department definition to the shared department controller, which supplies the
 * behaviour.
 */
import { DepartmentController } from '../department_kit/department_controller';
import type { DepartmentKit } from '../department_kit/department_kit';
import type { ErRecord } from '../Models/ER_Module/er_record';
import { erDepartment } from '../departments/ER_Module/er_department';

export class ErController extends DepartmentController<ErRecord> {
  constructor() {
    super(erDepartment);
  }

  /** The reload the sync and LAN layers ask for. */
  fetchErPatients(): void {
    this.fetchPatients();
  }
}

/**
 * The factory builds a new controller on each call, so loading this module constructs none.
 */
export const erKit: DepartmentKit<ErRecord> = { controller: ErController, create: () => new ErController() };
