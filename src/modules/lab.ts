/*
 * Describes the lab department as data for the application's central tables: typed routes, record
 * adapters, storage boxes and a dashboard tile. No route here is given a screen, so each shows the
 * plain route page and carries only its argument type. Loading this code creates no adapter,
 * because adapters are given as functions that are called later.
 */
import { eImageAssets, routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { LabOrder, LabOrderAdapter } from '../Models/Lab_Oreder_Module/lab_order';
import { labPatient, labPatientAdapter } from '../Models/Lab_Oreder_Module/lab_patient';
import { Sample, SampleAdapter } from '../Models/Lab_Oreder_Module/sample';
import { box, defineModule, route } from './module_descriptor';

/**
 * The startup numbers 1, 16 and 17 are places within the `module2` group, where an adapter that
 * fails does not stop the others. The reference migration rewrites a lab order's `patientId`
 * through a copy of the record instead of changing it in place.
 */
export const labModule = defineModule({
  id: 'lab',
  routes: {
    [routeName.labOrdersHomeScreen]: route(),
    [routeName.labOrdersAddPatientScreen]: route<GlobalPatient | undefined>(),
    [routeName.labOrdersViewPatientScreen]: route<{ readonly patientId: string }>(),
    [routeName.labOrdersAddLabOrderScreen]: route<
      { readonly patientId: string } | { readonly patientId: string; readonly labOrderId: string; readonly samples?: readonly Sample[] }
    >(),
    [routeName.labOrdersViewLabOrderScreen]: route<{ readonly labOrderId: string; readonly patientId: string; readonly samples: readonly Sample[] }>(),
    [routeName.labOrdersViewSampleScreen]: route<{ readonly sampleId: string; readonly labOrderId: string; readonly patientId: string }>(),
  },
  records: [
    { adapter: () => new labPatientAdapter(), startup: ['module2', 1] },
    { adapter: () => new LabOrderAdapter(), startup: ['module2', 16] },
    { adapter: () => new SampleAdapter(), startup: ['module2', 17] },
  ],
  boxes: [
    box({ name: 'labpatientBox', record: labPatient, legacy: true, purgeOrder: 5 }),
    box({ name: 'labOrderBox', record: LabOrder, patientReference: { field: 'patientId', write: 'copy' } }),
    box({ name: 'sampleBox', record: Sample }),
  ],
  tile: { label: 'Lab', image: eImageAssets.deptLab, color: 0xffad65f7, route: routeName.labOrdersHomeScreen, settingsName: 'Lab' },
});
