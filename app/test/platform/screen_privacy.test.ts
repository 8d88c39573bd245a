/*
 * Checks that hiding the screen blocks capture through expo-screen-capture and that showing it
 * allows capture again. Both calls must carry the same tag, since the library lifts a block only
 * for the tag that set it.
 */
import type { ScreenPrivacy } from '@/platform/screen_privacy/types';

// The set-up puts the double behind '@/platform/screen_privacy'; this is the real Android adapter over the library.
const mockLibrary = { preventScreenCaptureAsync: jest.fn(), allowScreenCaptureAsync: jest.fn() };
jest.mock('expo-screen-capture', () => mockLibrary);

const native = (): ScreenPrivacy =>
  jest.requireActual<{ screenPrivacy: ScreenPrivacy }>('@/platform/screen_privacy/index.native').screenPrivacy;

test('the Android adapter sets FLAG_SECURE while hidden and clears it after, under its own tag', async () => {
  await native().setHidden(true, '#000000');
  expect(mockLibrary.preventScreenCaptureAsync).toHaveBeenCalledWith('app-lock');
  // Checked between the two steps, so an adapter that lifted the block straight after setting it
  // would fail here.
  expect(mockLibrary.allowScreenCaptureAsync).not.toHaveBeenCalled();
  await native().setHidden(false, '#000000');
  expect(mockLibrary.allowScreenCaptureAsync).toHaveBeenCalledWith('app-lock');
});
