/**
 * Every device facility is replaced by its in-memory double (one jest.mock per facility), so no
 * test loads a device library. Tests reach the shared instances through `doubles` in
 * test/doubles/index.ts; all of them are reset before each test.
 */
import { configure } from '@testing-library/react-native';

import { resetPushForTests } from '@/push/push_integration';
import { DEFAULT_RETRY, setRetryPolicyForTests } from '@/screens/chat/reply_follower';

import { resetDoubles } from './doubles';
import { FakeServer, takeUnhandledRequests, TEST_BASE_URL } from './fake_server';

jest.mock('@/platform/preferences', () => ({ preferences: require('./doubles').doubles.preferences }));
jest.mock('@/platform/page_leave', () => ({ pageLeave: require('./doubles').doubles.pageLeave }));
jest.mock('@/platform/page_session', () => ({ pageSession: require('./doubles').doubles.pageSession }));
jest.mock('@/platform/secure_store', () => ({ secureStore: require('./doubles').doubles.secureStore }));
jest.mock('@/platform/crypto', () => ({ cryptoFacility: require('./doubles').doubles.crypto }));
jest.mock('@/platform/lifecycle', () => ({ lifecycle: require('./doubles').doubles.lifecycle }));
jest.mock('@/platform/system_ui', () => ({ systemUi: require('./doubles').doubles.systemUi }));
jest.mock('@/platform/screen_privacy', () => ({ screenPrivacy: require('./doubles').doubles.screenPrivacy }));
jest.mock('@/platform/storage_exposure', () => ({
  storageExposure: require('./doubles').doubles.storageExposure,
}));
jest.mock('@/platform/clipboard', () => ({ clipboard: require('./doubles').doubles.clipboard }));
jest.mock('@/platform/app_info', () => ({ appInfo: require('./doubles').doubles.appInfo }));
jest.mock('@/platform/assets', () => ({ assets: require('./doubles').doubles.assets }));
jest.mock('@/platform/push', () => ({ pushMessaging: require('./doubles').doubles.push }));
jest.mock('@/platform/permissions', () => ({ permissions: require('./doubles').doubles.permissions }));
jest.mock('@/platform/keyboard', () => ({ keyboard: require('./doubles').doubles.keyboard }));
jest.mock('@/platform/export_file', () => ({ exportFiles: require('./doubles').doubles.exportFiles }));
jest.mock('@/platform/share_sheet', () => ({ shareSheet: require('./doubles').doubles.shareSheet }));
jest.mock('@/platform/file_picker', () => ({ filePicker: require('./doubles').doubles.filePicker }));
jest.mock('@/platform/browser', () => ({ inAppBrowser: require('./doubles').doubles.browser }));
jest.mock('@/platform/http_stream', () => ({ httpStreaming: require('./doubles').doubles.httpStreaming }));
jest.mock('@/platform/linking', () => ({ appLinks: require('./doubles').doubles.links }));
jest.mock('@/platform/startup_splash', () => ({ startupSplash: require('./doubles').doubles.startupSplash }));

// The first render of a screen in a worker can take over a second on a loaded machine; the
// library's default of one second for `findBy…`/`waitFor` would then fail a correct test.
configure({ asyncUtilTimeout: 5000 });

beforeEach(() => {
  resetDoubles();
  // A chat retries a lost connection at once: the tests look at what it retries, not at how long it waits.
  setRetryPolicyForTests({ ...DEFAULT_RETRY, delayMs: () => 0 });
  takeUnhandledRequests();
  // Push registration after a sign-in goes here; a test that checks it hands its own server to resetPushForTests.
  const pushServer = new FakeServer().on('POST', '/api/v1/push/register', { json: { ok: true } });
  resetPushForTests({ baseUrl: TEST_BASE_URL, fetch: pushServer.fetch });
});

// A request that no handler answers is a fault of the test or of the code: it fails the test.
afterEach(() => {
  const requests = takeUnhandledRequests();
  if (requests.length > 0) throw new Error(`Requests with no handler on the fake server:\n${requests.join('\n')}`);
});
