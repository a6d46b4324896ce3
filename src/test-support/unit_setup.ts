import { configure } from '@testing-library/dom';

// Screen tests wait for what a controller shows after an awaited write. On a
// loaded machine (the whole suite runs in parallel with the chromium
// journeys) a second is not always enough; a missing element still fails.
configure({ asyncUtilTimeout: 5_000 });
