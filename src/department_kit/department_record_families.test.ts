import { describe, expect, it } from 'vitest';
import { recordFamily } from '../protocol/record_families';
import type { DepartmentDefinition } from './department_definition';

const modules = import.meta.glob<Record<string, unknown>>('../departments/*/*_department.ts', { eager: true });

const definitions = Object.values(modules)
  .flatMap((exports) => Object.values(exports))
  .filter((value): value is DepartmentDefinition<never> => typeof value === 'object' && value !== null && typeof (value as { box?: unknown }).box === 'string' && 'texts' in value);

describe('department records', () => {
  // Every record card offers "Delete": a peer's deletion of one is weighed, and one made here without sync travels.
  it('are of a family staff delete from, in every department', () => {
    expect(definitions.length).toBeGreaterThanOrEqual(17);
    expect(definitions.filter((definition) => !recordFamily(definition.box).staffDelete).map((definition) => definition.box)).toEqual([]);
  });
});
