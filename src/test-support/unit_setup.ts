import { configure } from '@testing-library/dom';
import { testTime } from './test_time';

// Screen tests wait for what a controller shows after an awaited write. On a
// loaded machine (the whole suite runs in parallel with the chromium
// journeys) a second is not always enough; a missing element still fails.
configure({ asyncUtilTimeout: testTime(5_000) });
