import { useEffect } from 'react';
import type { LabourDeliveryController } from '../../controllers/labour_delivery_controller';
import type { BabyInfo } from '../../Models/Labor_And_Delivery_Module/baby_info';
import { registeredDemographics } from '../../widgets/patient_demographics_messages';

/**
 * Once the mother's identity is proven (her demographics are in memory),
 * fetches her newborns' demographics too; they leave memory with hers.
 */
export function useNewbornDemographics(controller: LabourDeliveryController): void {
  const service = registeredDemographics();
  void service?.revision;
  const mother = controller.selectedPatient?.mrn;
  const unlocked = mother !== undefined && service?.get(mother) !== undefined;
  const babies = controller.babies;
  useEffect(() => {
    if (unlocked) void controller.resolveBabyDemographics();
  }, [unlocked, babies, controller]);
}

/** A newborn's name as the lists show it: from memory, "Unnamed" without it. */
export function newbornName(controller: LabourDeliveryController, baby: BabyInfo): string {
  const demographics = controller.babyDemographics(baby);
  const name = `${demographics?.firstName ?? baby.firstName} ${demographics?.lastName ?? baby.lastName}`.trim();
  return name === '' ? 'Unnamed' : name;
}
