import { registry, type InstanceKey } from '../registry';
import type { DepartmentController } from './department_controller';
import type { DepartmentRecord } from './department_definition';

/** A department as its screens need it: its controller type, found or made in the registry. */
export interface DepartmentKit<R extends DepartmentRecord = DepartmentRecord> {
  readonly controller: InstanceKey<DepartmentController<R>>;
  readonly create: () => DepartmentController<R>;
}

/** The department's one controller, registered now when no screen has registered it yet. */
export function departmentController<R extends DepartmentRecord>(kit: DepartmentKit<R>): DepartmentController<R> {
  return registry.findOrPut(kit.controller, kit.create);
}
