/*
 * Describes case management to the application as one descriptor: two routes, one stored record
 * type, a controller and a dashboard tile. It declares no box of its own, yet its controller
 * reloads when sync writes either the case_management_notes box or the patients box. Both events
 * run the same loadPatients call, handed to inBackground.
 */
import { eImageAssets, routeName } from '../common/assets';
import { CaseManagementNoteAdapter } from '../Models/Case_Management_Module/case_management_note';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { CaseManagementController } from '../controllers/Case_Management_Module/case_management_controller';
import { controller, defineModule, inBackground, lazyScreen, PATIENTS_BOX, reloadOn, route } from './module_descriptor';

/**
 * Each import() sits inside a function, so building the descriptor fetches no screen code. Both
 * functions name the same screen file, which the module loader evaluates once, so opening the
 * second screen reuses what the first one loaded.
 */
const screens = {
  home: lazyScreen(() => import('../screen/Case_Management_Module/case_management_screens').then((m) => m.CaseManagementHomeScreen)),
  patient: lazyScreen(() => import('../screen/Case_Management_Module/case_management_screens').then((m) => m.CaseManagementPatientScreen)),
};

/** Case-management notes, kept inside the patient record. */
export const caseManagementModule = defineModule({
  id: 'case_management',
  routes: {
    [routeName.caseManagementHome]: route({ screen: screens.home }),
    [routeName.caseManagementPatient]: route<{ readonly patient: GlobalPatient }>({ screen: screens.patient, listsPatientRecords: true }),
  },
  records: [{ adapter: () => new CaseManagementNoteAdapter(), startup: ['module2', 32] }],
  controllers: [
    controller(
      CaseManagementController,
      reloadOn(['case_management_notes', PATIENTS_BOX], (c) => inBackground(c.loadPatients())),
    ),
  ],
  tile: {
    label: 'Case\nManagement',
    image: eImageAssets.deptCaseManagement,
    color: 0xffe8a800,
    route: routeName.caseManagementHome,
    settingsName: 'Case Management',
  },
});
