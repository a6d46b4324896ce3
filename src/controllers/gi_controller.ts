/*
 * Binds the GI department definition to the shared department controller, which supplies the
 * behaviour.
 */
import { DepartmentController } from '../department_kit/department_controller';
import type { DepartmentKit } from '../department_kit/department_kit';
import type { GIRecord } from '../Models/GI_Module/gi_record';
import { giDepartment } from '../departments/GI_Module/gi_department';

export class GIController extends DepartmentController<GIRecord> {
  constructor() {
    super(giDepartment);
  }

  /** The reload the sync and LAN layers ask for. */
  fetchGIPatients(): void {
    this.fetchPatients();
  }
}

/**
 * Pairs the class with a factory, so a controller is built only when create is called.
 */
export const giKit: DepartmentKit<GIRecord> = { controller: GIController, create: () => new GIController() };
