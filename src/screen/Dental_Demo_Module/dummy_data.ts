import type { ToothState } from '../../departments/Dental_Module/tooth_states';

/** The teeth the demo chart opens with. */
export class DentalDummyData {
  static readonly initialToothState: ReadonlyMap<number, ToothState> = new Map([
    [3, { status: 'Planned', note: 'Needs cavity fill', procedure: null, surface: null }],
    [8, { status: 'In-progress', note: 'Root canal step 1', procedure: null, surface: null }],
    [14, { status: 'Completed', note: 'Extraction done', procedure: null, surface: null }],
    [30, { status: 'Planned', note: 'Crown preparation', procedure: null, surface: null }],
  ]);

  /** The placeholder patient the demo charts. */
  static readonly patientName = 'Marta Quillon';
}
