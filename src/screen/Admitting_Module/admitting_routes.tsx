import type { GlobalPatient } from '../../Models/Global/global_patient';
import type { ScreenSource } from '../../modules/module_descriptor';
import { AddmittingAddPatientScreen } from './admitting_add_patient_screen';
import { AdmmittingHomeScreen } from './admitting_home_screen';
import { AdmittingViewPatientScreen } from './admitting_view_patient_screen';
import { ConsentFormScreen } from './consent_form_screen';

/** The pages of the admitting desk's routes. */
export const admittingPages = {
  home: { screen: AdmmittingHomeScreen } satisfies ScreenSource<undefined>,
  addPatient: { build: (patient) => <AddmittingAddPatientScreen patient={patient} /> } satisfies ScreenSource<GlobalPatient | undefined>,
  viewPatient: { screen: AdmittingViewPatientScreen } satisfies ScreenSource<undefined>,
  consentForm: { screen: ConsentFormScreen } satisfies ScreenSource<ConsentFormArgument | undefined>,
};

/** What a caller may pass the consent form: the document's title, and a PDF or picture among the application's assets. */
export interface ConsentFormArgument {
  readonly documentTitle?: string;
  readonly documentAssetPath?: string;
  readonly assetPath?: string;
}
