/** Anything that says whether generated and demonstration records are shown. */
export interface MockDataSource {
  readonly isMockDataOn: boolean;
}

let current: MockDataSource | undefined;
/** MRNs of the patients made as sample data, marked by the code that makes them. */
const samplePatients = new Set<string>();

/**
 * Whether mock data is shown, as the user's settings say while they are
 * loaded. Services ask here instead of reaching into the settings' controller;
 * with no settings attached everything is shown.
 */
export const MockDataVisibility = {
  attach(source: MockDataSource): void {
    current = source;
  },

  detach(source: MockDataSource): void {
    if (current === source) current = undefined;
  },

  get isMockDataShown(): boolean {
    return current?.isMockDataOn ?? true;
  },

  /**
   * Marks patients as sample data where they are made. Only a marked patient
   * is ever hidden: a patient someone registered is listed whatever its MRN
   * looks like.
   */
  markSamplePatients(mrns: Iterable<string>): void {
    for (const mrn of mrns) samplePatients.add(mrn);
  },

  isSamplePatient(mrn: string): boolean {
    return samplePatients.has(mrn);
  },

  /** Forgets every mark (a fresh start of the data). */
  clearSampleMarks(): void {
    samplePatients.clear();
  },
};
