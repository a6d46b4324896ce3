export { createTestPlatform, type TestPlatform, type TestPlatformOptions } from './test_platform';
export { useTestPlatform, type TestPlatformAccess } from './use_test_platform';
export { ManualLifecycle } from './manual_lifecycle';
export { ManualConnectivity } from './manual_connectivity';
