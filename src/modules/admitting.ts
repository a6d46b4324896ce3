/*
 * Declares the admitting department for the app: its routes, stored record types, boxes,
 * controller and home tile. The pages come from admittingPages, and each record type has an
 * adapter as well as a box that holds it. The controller is tied to storage by box name, so a
 * change in the consent forms or the patients box leads to a reload of its patients.
 */
import { eImageAssets, routeName } from '../common/assets';
import { AdmittingAddPatientModel, AdmittingAddPatientModelAdapter } from '../Models/Admitting_Module/admitting_add_patient_model';
import { AdmittingConsentFormModel, AdmittingConsentFormModelAdapter } from '../Models/Admitting_Module/admitting_consent_form_model';
import { AdmittingPatientModel, AdmittingPatientModelAdapter } from '../Models/Admitting_Module/admitting_patient_model';
import type { GlobalPatient } from '../Models/Global/global_patient';
import { AdmittingController } from '../controllers/admitting_controller';
import { admittingPages, type ConsentFormArgument } from '../screen/Admitting_Module/admitting_routes';
import { box, controller, defineModule, inBackground, PATIENTS_BOX, reloadOn, route } from './module_descriptor';

/**
 * The consent box's name appears again in reloadOn below; rename both together, or the controller
 * no longer follows that box. The add-patient and consent routes may be opened without an
 * argument.
 */
export const admittingModule = defineModule({
  id: 'admitting',
  routes: {
    [routeName.admittingScreen]: route(admittingPages.home),
    [routeName.addmittingAddPatientScreen]: route<GlobalPatient | undefined>(admittingPages.addPatient),
    // The caller first selects the patient in the admitting controller.
    [routeName.admittingViewPatientScreen]: route(admittingPages.viewPatient),
    [routeName.admittingConsentFormScreen]: route<ConsentFormArgument | undefined>(admittingPages.consentForm),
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
  controllers: [
    controller(
      AdmittingController,
      reloadOn('admitting_consent_form_box', (c) => {
        // Both calls are started without waiting for each other, so neither may rely on the other
        // having finished. A change in the patients box needs just the refresh.
        inBackground(c.notifySelectedPatientListeners());
        inBackground(c.refreshPatientsFromStorage());
      }),
      reloadOn(PATIENTS_BOX, (c) => inBackground(c.refreshPatientsFromStorage())),
    ),
  ],
  tile: { label: 'Quick Admit', image: eImageAssets.deptAdmitting, route: routeName.admittingScreen, settingsName: 'Admitting' },
});
