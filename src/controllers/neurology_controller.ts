/*
 * Binds the shared department controller to the neurology department and its record type, and
 * exports the kit through which that controller is built.
 */
import { DepartmentController } from '../department_kit/department_controller';
import type { DepartmentKit } from '../department_kit/department_kit';
import type { NeurologyRecord } from '../Models/Neurology_Module/neurology_record';
import { neurologyDepartment } from '../departments/Neurology_Module/neurology_department';

export class NeurologyController extends DepartmentController<NeurologyRecord> {
  constructor() {
    super(neurologyDepartment);
  }

  /** The reload the sync and LAN layers ask for. */
  fetchNeurologyPatients(): void {
    this.fetchPatients();
  }
}

/**
 * create takes no arguments and returns a new controller on each call.
 */
export const neurologyKit: DepartmentKit<NeurologyRecord> = { controller: NeurologyController, create: () => new NeurologyController() };
