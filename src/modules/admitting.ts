import { eImageAssets, routeName } from '../common/assets';
import { AdmittingAddPatientModel, AdmittingAddPatientModelAdapter } from '../Models/Admitting_Module/admitting_add_patient_model';
import { AdmittingConsentFormModel, AdmittingConsentFormModelAdapter } from '../Models/Admitting_Module/admitting_consent_form_model';
import { AdmittingPatientModel, AdmittingPatientModelAdapter } from '../Models/Admitting_Module/admitting_patient_model';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { box, defineModule, route } from './module_descriptor';

export const admittingModule = defineModule({
  id: 'admitting',
  routes: {
    [routeName.admittingScreen]: route(),
    [routeName.addmittingAddPatientScreen]: route<GlobalPatient | undefined>(),
    // The caller first sets the selected MRN in the admitting controller.
    [routeName.admittingViewPatientScreen]: route(),
    [routeName.admittingConsentFormScreen]: route(),
  },
  records: [
    { adapter: () => new AdmittingAddPatientModelAdapter(), startup: ['module1', 11] },
    { adapter: () => new AdmittingPatientModelAdapter(), startup: ['module1', 12] },
    { adapter: () => new AdmittingConsentFormModelAdapter(), startup: ['module1', 13] },
  ],
  boxes: [
    box({ name: 'admittingAddPatientBox', record: AdmittingAddPatientModel, legacy: true, purgeOrder: 2 }),
    box({ name: 'admittingPatientBox', record: AdmittingPatientModel, legacy: true, purgeOrder: 3 }),
    box({ name: 'admitting_consent_form_box', record: AdmittingConsentFormModel, purgeOrder: 10 }),
  ],
  tile: { label: 'Quick Admit', image: eImageAssets.deptAdmitting, route: routeName.admittingScreen, settingsName: 'Admitting' },
});
