import type { JsonMap } from '../Models/record/json_values';
import { recordAdapterFactories } from '../modules';
import { registerAdaptersIfMissing } from '../Models/record';
import { SecureZarn } from '../services/security/secure_zarn';
import type { RecordType } from '../services/billing/billable_service_rules';
import { useDepartmentStore, type DepartmentStore } from './department_fixture';
import { beforeEach } from 'vitest';

interface JsonRecordType<T> extends RecordType<T> {
  fromJson(json: JsonMap): T;
}

/** Stores a record read from its JSON form (omitted fields take their JSON defaults). */
export async function putRecord<T>(box: string, type: JsonRecordType<T>, key: string, json: JsonMap): Promise<T> {
  const record = type.fromJson(json);
  await (await SecureZarn.openBox(box, type as never)).put(key, record as never);
  return record;
}

/** A device with the patient registry and every module's record adapters, as start-up leaves it. */
export function useBillingStore(): DepartmentStore {
  const store = useDepartmentStore();
  beforeEach(() => {
    registerAdaptersIfMissing(SecureZarn.store, [...recordAdapterFactories.values()].map((adapter) => adapter()));
  });
  return store;
}
