/*
 * Builds the platform doubles once and gathers them in `doubles`, so the code under test and the
 * test itself can reach the same objects. `resetDoubles` clears them in place instead of replacing
 * them, which keeps references taken earlier valid.
 */
import { streamingOverFetch } from '@/platform/http_stream/over_fetch';

import { FakeFilePicker } from './fake_file_picker';
import { createFakeKeyboard } from './fake_keyboard';
import { FakeLifecycle } from './fake_lifecycle';
import { FakeLinks } from './fake_links';
import { FakePageLeave } from './fake_page_leave';
import { FakePermissions } from './fake_permissions';
import { FakePush } from './fake_push';
import { FakeStartupSplash } from './fake_startup_splash';
import { FileAssets } from './file_assets';
import { MemoryExportFiles } from './memory_export_files';
import { MemoryPageSession } from './memory_page_session';
import { MemoryPreferences } from './memory_preferences';
import { MemorySecureStore } from './memory_secure_store';
import { NodeCrypto } from './node_crypto';
import {
  FixedAppInfo,
  FixedStorageExposure,
  RecordingBrowser,
  RecordingClipboard,
  RecordingScreenPrivacy,
  RecordingShareSheet,
  RecordingSystemUi,
} from './recorders';

export {
  FakeFilePicker,
  FakeLifecycle,
  FakeLinks,
  FakePageLeave,
  FakePermissions,
  FakePush,
  FakeStartupSplash,
  FileAssets,
  FixedAppInfo,
  FixedStorageExposure,
  MemoryExportFiles,
  MemoryPageSession,
  MemoryPreferences,
  MemorySecureStore,
  NodeCrypto,
};
export { RecordingBrowser, RecordingClipboard, RecordingScreenPrivacy, RecordingShareSheet, RecordingSystemUi };

/** The shared instances that test/setup.ts puts behind the platform modules. */
const permissions = new FakePermissions();

/**
 * The permissions double stands both here and inside `push`: setting `doubles.permissions.answer`
 * to 'denied' makes `doubles.push.requestPermission()` resolve to 'denied'.
 */
export const doubles = {
  preferences: new MemoryPreferences(),
  pageSession: new MemoryPageSession(),
  pageLeave: new FakePageLeave(),
  secureStore: new MemorySecureStore(),
  crypto: new NodeCrypto(),
  lifecycle: new FakeLifecycle(),
  systemUi: new RecordingSystemUi(),
  screenPrivacy: new RecordingScreenPrivacy(),
  storageExposure: new FixedStorageExposure(),
  clipboard: new RecordingClipboard(),
  appInfo: new FixedAppInfo(),
  assets: new FileAssets(),
  push: new FakePush(permissions),
  permissions,
  keyboard: createFakeKeyboard(),
  exportFiles: new MemoryExportFiles(),
  shareSheet: new RecordingShareSheet(),
  filePicker: new FakeFilePicker(),
  browser: new RecordingBrowser(),
  links: new FakeLinks(),
  startupSplash: new FakeStartupSplash(),
  // The app's requests, streamed ones too, go to the FakeServer each test hands its ApiClient (makeApi).
  httpStreaming: streamingOverFetch(async (url) => {
    // Thrown inside an async function, this becomes a rejected promise, so a streamed request
    // without its own server fails with its URL in the message instead of reaching the network.
    throw new Error(`no FakeServer behind the streamed request ${url}: give the ApiClient one`);
  }),
};

/** Returns every shared double to its initial state (run before each test). */
export function resetDoubles(): void {
  // A double with state that is added to `doubles` needs a line here too, or one test's values
  // carry over into the next. `crypto` has none because NodeCrypto keeps no state.
  doubles.preferences.clear();
  doubles.pageSession.clear();
  doubles.pageLeave.clear();
  doubles.secureStore.clear();
  doubles.lifecycle.clear();
  doubles.systemUi.clear();
  doubles.screenPrivacy.clear();
  doubles.storageExposure.clear();
  doubles.clipboard.clear();
  doubles.appInfo.clear();
  doubles.assets.clear();
  // This does not touch the permissions double that push was built with, so that one needs its own
  // call on the next line.
  doubles.push.clear();
  doubles.permissions.clear();
  doubles.keyboard.clear();
  doubles.exportFiles.clear();
  doubles.shareSheet.clear();
  doubles.filePicker.clear();
  doubles.browser.clear();
  doubles.links.clear();
  doubles.startupSplash.clear();
}
