/*
 * Describes the lab department together with the screens its routes show and the controller that
 * follows synced data. Home and add-patient pages come from the shared department kit, while the
 * other routes build lab screens and hand them the route argument as a prop. When sync writes lab
 * orders, samples or patients, the controller reloads its active selections from storage.
 */
import { eImageAssets, routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { LabOrder, LabOrderAdapter } from '../Models/Lab_Oreder_Module/lab_order';
import { labPatient, labPatientAdapter } from '../Models/Lab_Oreder_Module/lab_patient';
import { Sample, SampleAdapter } from '../Models/Lab_Oreder_Module/sample';
import { labOrdersKit, LabOrdersController } from '../controllers/lab_orders_controller';
import { departmentPages } from '../department_kit/department_routes';
import { LAB_ORDER_BOX, SAMPLE_BOX } from '../departments/Lab_Orders_Module/lab_department';
import { LabOrdersAddLabOrderScreen } from '../screen/Lab_Orders_Module/add_lab_order_screen';
import { LabOrderViewLabOrderScreen } from '../screen/Lab_Orders_Module/view_lab_order_screen';
import { LabOrdersViewPatientScreen } from '../screen/Lab_Orders_Module/view_patient_screen';
import { LabOrderViewSampleScreen, type UnsavedSampleView } from '../screen/Lab_Orders_Module/view_sample_screen';
import { box, controller, defineModule, inBackground, PATIENTS_BOX, reloadOn, route } from './module_descriptor';

/**
 * Built once when the module loads; the home and add-patient routes both take their page from this
 * one set.
 */
const pages = departmentPages(labOrdersKit);

/**
 * `inBackground` returns nothing, so the sync refresh does not wait for the lab reload, and a
 * rejected reload is swallowed there. The reload names its two lab boxes as literals, so it does
 * not follow a change to `LAB_ORDER_BOX` or `SAMPLE_BOX`.
 */
export const labModule = defineModule({
  id: 'lab',
  routes: {
    [routeName.labOrdersHomeScreen]: route(pages.home),
    [routeName.labOrdersAddPatientScreen]: route<GlobalPatient | undefined>(pages.addPatient),
    [routeName.labOrdersViewPatientScreen]: route<{ readonly patientId: string }>({ build: (argument) => <LabOrdersViewPatientScreen argument={argument} />, listsPatientRecords: true }),
    [routeName.labOrdersAddLabOrderScreen]: route<
      { readonly patientId: string } | { readonly patientId: string; readonly labOrderId: string; readonly samples?: readonly Sample[] }
    >({ build: (argument) => <LabOrdersAddLabOrderScreen argument={argument} /> }),
    [routeName.labOrdersViewLabOrderScreen]: route<{ readonly labOrderId: string; readonly patientId: string; readonly samples: readonly Sample[] }>({
      // `samples` is required on this route but optional on the add-order route, so a caller has
      // to pass a list here, even an empty one.
      build: (argument) => <LabOrderViewLabOrderScreen argument={argument} />,
    }),
    [routeName.labOrdersViewSampleScreen]: route<{ readonly sampleId: string; readonly labOrderId: string; readonly patientId: string; readonly unsaved?: UnsavedSampleView }>({
      // `unsaved` may be left out; the ids are required either way, and the whole argument reaches
      // the screen unchanged.
      build: (argument) => <LabOrderViewSampleScreen argument={argument} />,
    }),
  },
  records: [
    { adapter: () => new labPatientAdapter(), startup: ['module2', 1] },
    { adapter: () => new LabOrderAdapter(), startup: ['module2', 16] },
    { adapter: () => new SampleAdapter(), startup: ['module2', 17] },
  ],
  boxes: [
    box({ name: 'labpatientBox', record: labPatient, legacy: true, purgeOrder: 5 }),
    box({ name: LAB_ORDER_BOX, record: LabOrder, patientReference: { field: 'patientId', write: 'copy' } }),
    box({ name: SAMPLE_BOX, record: Sample }),
  ],
  controllers: [
    controller(
      LabOrdersController,
      reloadOn(['labOrderBox', 'sampleBox', PATIENTS_BOX], (c) => inBackground(c.refreshActiveSelectionsFromStorage())),
    ),
  ],
  tile: { label: 'Lab', image: eImageAssets.deptLab, color: 0xffad65f7, route: routeName.labOrdersHomeScreen, settingsName: 'Lab' },
});
