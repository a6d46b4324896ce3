/** Anything that says whether generated and demonstration records are shown. */
export interface MockDataSource {
  readonly isMockDataOn: boolean;
}

let current: MockDataSource | undefined;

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
};
