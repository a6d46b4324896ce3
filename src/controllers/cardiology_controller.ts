/*
 * Binds the cardiology department definition to the shared department controller, adds a
 * department-specific name for the inherited reload, and exports the kit that pairs the class with
 * its factory.
 */
import { DepartmentController } from '../department_kit/department_controller';
import type { DepartmentKit } from '../department_kit/department_kit';
import type { CardiologyRecord } from '../Models/Cardiology_Module/cardiology_record';
import { cardiologyDepartment } from '../departments/Cardiology_Module/cardiology_department';

export class CardiologyController extends DepartmentController<CardiologyRecord> {
  constructor() {
    super(cardiologyDepartment);
  }

  /** The reload the sync and LAN layers ask for. */
  fetchCardiologyPatients(): void {
    this.fetchPatients();
  }
}

/**
 * `create` builds a new controller on each call, so a caller that wants one shared instance has to
 * keep it.
 */
export const cardiologyKit: DepartmentKit<CardiologyRecord> = { controller: CardiologyController, create: () => new CardiologyController() };
