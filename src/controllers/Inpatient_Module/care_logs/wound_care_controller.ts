import { WoundCareModel, WoundCareModelAdapter } from '../../../Models/Inpatient_Module/wound_care_model';
import { CareLogController, creationAndPatientTexts, type CareLogDefinition } from './care_log_controller';

export const WOUND_CARE_BOX = 'woundCareBox';

type WoundField = 'woundLocation' | 'nextDressingDate' | 'notes';

/** Where a wound is, when its next dressing is due ("MM-dd-yyyy" text) and notes. */
export const woundCareLog: CareLogDefinition<WoundCareModel, WoundField> = {
  boxName: WOUND_CARE_BOX,
  record: WoundCareModel,
  adapter: () => new WoundCareModelAdapter(),
  fields: [
    { key: 'woundLocation', historyLabel: 'Wound location' },
    { key: 'nextDressingDate', historyLabel: 'Next dressing date' },
    { key: 'notes', historyLabel: 'Additional notes' },
  ],
  // The next dressing date is not searched.
  searchTexts: (log) => [log.woundLocation, log.notes, ...creationAndPatientTexts(log)],
  build: (texts, base) => new WoundCareModel({ ...base, ...texts }),
  textsOf: (log) => ({ woundLocation: log.woundLocation, nextDressingDate: log.nextDressingDate, notes: log.notes }),
};

/** The shared wound-care log of every inpatient. */
export class WoundCareController extends CareLogController<WoundCareModel, WoundField> {
  constructor() {
    super(woundCareLog);
  }
}
