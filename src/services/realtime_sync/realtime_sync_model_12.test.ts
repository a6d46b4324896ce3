/*
 * Registers the sync tests that `describeSyncModel` builds for the argument 12.
 */
import { describeSyncModel } from '../../test-support/sync_model';

describeSyncModel(12);
