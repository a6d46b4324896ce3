/*
 * Maps labour and delivery's five pages to what renders them. Entries with a screen take no
 * argument and find their subject on the shared controller; entries with build turn the route
 * argument into props. The satisfies clauses check each entry against its argument type while
 * keeping its precise shape.
 */
import type { GlobalPatient } from '../../Models/Global/global_patient';
import type { ScreenSource } from '../../modules/module_descriptor';
import { LabourAndDeliveryAddPatientScreen } from './labour_delivery_add_patient_screen';
import { LabourAndDeliveryViewBabyDetailsScreen } from './labour_delivery_baby_details_screen';
import { LabourAndDeliveryAddNewBabyScreen } from './labour_delivery_baby_form_screen';
import { LabourAndDeliveryPatientScreen } from './labour_delivery_patient_screen';
import { LabourAndDeliveryViewPatientScreen } from './labour_delivery_view_patient_screen';

/** The newborn a page is opened for, by its id. */
export interface NewbornArgument {
  /**
   * Optional for the form as a whole: opened without an argument, it gets babyId undefined, as
   * when a new baby is added.
   */
  readonly babyId: string;
}

/** The pages of labour and delivery's routes. */
export const labourDeliveryPages = {
  home: { screen: LabourAndDeliveryPatientScreen } satisfies ScreenSource<undefined>,
  addPatient: { build: (patient) => <LabourAndDeliveryAddPatientScreen patient={patient} /> } satisfies ScreenSource<GlobalPatient | undefined>,
  viewPatient: { screen: LabourAndDeliveryViewPatientScreen, listsPatientRecords: true } satisfies ScreenSource<undefined>,
  babyForm: { build: (argument) => <LabourAndDeliveryAddNewBabyScreen babyId={argument?.babyId} /> } satisfies ScreenSource<NewbornArgument | undefined>,
  babyDetails: {
    // The details page needs both ids, so its argument may not be undefined and is read without
    // optional chaining.
    build: (argument) => <LabourAndDeliveryViewBabyDetailsScreen babyId={argument.babyId} patientId={argument.patientId} />,
  } satisfies ScreenSource<NewbornArgument & { readonly patientId: string }>,
};
