import { registry, type InstanceKey } from '../registry';
import type { DepartmentController } from './department_controller';
import type { DepartmentRecord } from './department_definition';
import { NO_SCREEN_PARTS, type DepartmentScreenParts } from './department_screen_parts';

/** A department as its screens need it: its controller type, found or made in the registry. */
export interface DepartmentKit<R extends DepartmentRecord = DepartmentRecord, C extends DepartmentController<R> = DepartmentController<R>> {
  readonly controller: InstanceKey<C>;
  readonly create: () => C;
  /** What the department's screen side draws; the module's pages add it, a controller's own kit has none. */
  readonly parts?: DepartmentScreenParts<R>;
}

/** The department's one controller, registered now when no screen has registered it yet. */
export function departmentController<R extends DepartmentRecord, C extends DepartmentController<R>>(kit: DepartmentKit<R, C>): C {
  return registry.findOrPut(kit.controller, kit.create);
}

/** The parts the kit's screens draw for the department. */
export function screenParts<R extends DepartmentRecord>(kit: DepartmentKit<R>): DepartmentScreenParts<R> {
  return kit.parts ?? (NO_SCREEN_PARTS as DepartmentScreenParts<R>);
}
