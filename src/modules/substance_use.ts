/*
 * Declares the substance use department as one module object: its pages by route name, the adapter
 * and box for its records, its controller and its tile. The pages come ready-made from the
 * department kit, so this code only binds them to route names. The box name is spelled out in both
 * the box and the controller entry, and a rename has to change both.
 */
import { eImageAssets, routeName } from '../common/assets';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { SubstanceAbuseRecord, SubstanceAbuseRecordAdapter } from '../Models/Substance_Abuse_Module/substance_abuse_record';
import { substanceAbuseKit, SubstanceAbuseController } from '../controllers/substance_abuse_controller';
import { departmentPages } from '../department_kit/department_routes';
import { SubstanceAbuseDemoScreen } from '../screen/Substance_Abuse_Module/substance_abuse_demo_screen';
import { box, defineModule, departmentController, route } from './module_descriptor';

/**
 * Built once, when the module is first imported; the demo route does not draw on it.
 */
const pages = departmentPages(substanceAbuseKit);

/**
 * The type arguments differ by page: adding accepts no patient, the form may lack an existing
 * record, and the viewer requires one.
 */
export const substanceUseModule = defineModule({
  id: 'substance_use',
  routes: {
    [routeName.substanceAbuseHomeScreen]: route(pages.home),
    [routeName.substanceAbuseAddPatientScreen]: route<GlobalPatient | undefined>(pages.addPatient),
    [routeName.substanceAbuseViewPatientScreen]: route<GlobalPatient>(pages.viewPatient),
    [routeName.substanceAbuseRecordFormScreen]: route<{ readonly patient: GlobalPatient; readonly existingRecord?: SubstanceAbuseRecord }>(pages.recordForm),
    [routeName.viewSubstanceAbuseRecordsScreen]: route<{ readonly patient: GlobalPatient; readonly record: SubstanceAbuseRecord }>(pages.recordViewer),
    // A demonstration of the form that stores nothing.
    [routeName.substanceAbuseDemo]: route({ screen: SubstanceAbuseDemoScreen }),
  },
  records: [
    { adapter: () => new SubstanceAbuseRecordAdapter(), startup: ['module2', 23] },
  ],
  boxes: [
    box({ name: 'substanceAbuse_records', record: SubstanceAbuseRecord, patientReference: { field: 'patientId', write: 'inPlace' } }),
  ],
  controllers: [departmentController(SubstanceAbuseController, 'substanceAbuse_records', (c) => c.fetchPatients())],
  tile: { label: 'Substance\nUse', image: eImageAssets.deptSubstanceUse, route: routeName.substanceAbuseHomeScreen, settingsName: 'Substance Use' },
});
