import type { RouteObserver } from '../../platform/ui/navigation';
import { registry } from '../../registry';
import { EphemeralPatientDemographicsService } from './ephemeral_patient_demographics_service';

/** Empties the demographics cache on every navigation, so a patient's name never outlives the screen that showed it. */
export class EphemeralPiiNavigationObserver implements RouteObserver {
  didPush(): void {
    purge();
  }

  didPop(): void {
    purge();
  }

  didRemove(): void {
    purge();
  }

  didReplace(): void {
    purge();
  }
}

function purge(): void {
  if (registry.isRegistered(EphemeralPatientDemographicsService)) registry.find(EphemeralPatientDemographicsService).purgeAll();
}
