/**
 * Every device facility is replaced by its in-memory double (one jest.mock per facility), so no
 * test loads a device library. Tests reach the shared instances through `doubles` in
 * test/doubles/index.ts; all of them are reset before each test.
 */
import { resetDoubles } from './doubles';

jest.mock('@/platform/preferences', () => ({ preferences: require('./doubles').doubles.preferences }));
jest.mock('@/platform/secure_store', () => ({ secureStore: require('./doubles').doubles.secureStore }));
jest.mock('@/platform/crypto', () => ({ cryptoFacility: require('./doubles').doubles.crypto }));
jest.mock('@/platform/lifecycle', () => ({ lifecycle: require('./doubles').doubles.lifecycle }));
jest.mock('@/platform/system_ui', () => ({ systemUi: require('./doubles').doubles.systemUi }));
jest.mock('@/platform/clipboard', () => ({ clipboard: require('./doubles').doubles.clipboard }));
jest.mock('@/platform/app_info', () => ({ appInfo: require('./doubles').doubles.appInfo }));
jest.mock('@/platform/push', () => ({ pushMessaging: require('./doubles').doubles.push }));
jest.mock('@/platform/permissions', () => ({ permissions: require('./doubles').doubles.permissions }));

beforeEach(() => {
  resetDoubles();
});
