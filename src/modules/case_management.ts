import { eImageAssets, routeName } from '../common/assets';
import { CaseManagementNoteAdapter } from '../Models/Case_Management_Module/case_management_note';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { defineModule, route } from './module_descriptor';

/** Case-management notes, kept inside the patient record. */
export const caseManagementModule = defineModule({
  id: 'case_management',
  routes: {
    [routeName.caseManagementHome]: route(),
    [routeName.caseManagementPatient]: route<{ readonly patient: GlobalPatient }>(),
  },
  records: [{ adapter: () => new CaseManagementNoteAdapter(), startup: ['module2', 32] }],
  tile: {
    label: 'Case\nManagement',
    image: eImageAssets.deptCaseManagement,
    color: 0xffe8a800,
    route: routeName.caseManagementHome,
    settingsName: 'Case Management',
  },
});
