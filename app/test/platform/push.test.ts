/*
 * Checks the Android and web push adapters behind their shared interface. The Android one runs
 * over a mocked Firebase, and the tests cover how statuses are named, how the run-time permission
 * and Firebase's answer combine, and how messages are reshaped. The web one runs over a fake
 * Notification object, and the tests cover when the browser may be asked and when the offer to
 * notify counts as settled. mockApps and mockMessaging are shared by the Android tests and steered
 * from inside them.
 */
import type { PushMessaging } from '@/platform/push/types';

import { doubles } from '../support/doubles';

const mockApps: unknown[] = [];
const mockMessaging = {
  requestPermission: jest.fn<Promise<number>, []>(),
  onMessage: jest.fn<() => void, [(remote: unknown) => void]>(),
  getInitialNotification: jest.fn<Promise<unknown>, []>(),
};

// Hands out the same array each time, so an app pushed in the middle of a test is seen by the
// adapter's next call.
jest.mock('@react-native-firebase/app', () => ({ getApps: () => mockApps }));
jest.mock('@react-native-firebase/messaging', () => ({
  AuthorizationStatus: { NOT_DETERMINED: -1, DENIED: 0, AUTHORIZED: 1, PROVISIONAL: 2, EPHEMERAL: 3 },
  getMessaging: () => mockMessaging,
  // Wrapped in a function so that mockMessaging is looked up at call time; Jest hoists the mock
  // above that constant, which has no value yet at that point.
  requestPermission: () => mockMessaging.requestPermission(),
  onMessage: (_m: unknown, listener: (remote: unknown) => void) => mockMessaging.onMessage(listener),
  getInitialNotification: () => mockMessaging.getInitialNotification(),
}));

const native = (): PushMessaging =>
  jest.requireActual<{ pushMessaging: PushMessaging }>('@/platform/push/index.native').pushMessaging;
const web = (): PushMessaging =>
  jest.requireActual<{ pushMessaging: PushMessaging }>('@/platform/push/index.web').pushMessaging;

describe('Android push messaging', () => {
  test.each([
    [1, 'authorized'],
    [0, 'denied'],
    [-1, 'not_determined'],
    [2, 'provisional'],
    [3, 'ephemeral'],
  ])('authorisation status %i is %s', async (status, expected) => {
    mockMessaging.requestPermission.mockResolvedValue(status);
    await expect(native().requestPermission()).resolves.toBe(expected);
  });

  // Both answers have to agree: "denied" wins over Firebase's 1, a grant with Firebase's 0 is
  // still denied, and only a grant together with 1 gives "authorized".
  test.each([
    ['denied', 1, 'denied'],
    ['granted', 0, 'denied'],
    ['granted', 1, 'authorized'],
  ] as const)('a run-time answer %s with Firebase answering %i gives %s', async (answer, firebaseStatus, expected) => {
    // Firebase's own request answers "authorized" on Android whatever the user chose.
    doubles.permissions.status = 'undetermined';
    doubles.permissions.answer = answer;
    mockMessaging.requestPermission.mockResolvedValue(firebaseStatus);
    await expect(native().requestPermission()).resolves.toBe(expected);
    expect(doubles.permissions.requests).toBe(1);
  });

  test('messages arrive with text data and only the notification fields present', () => {
    const received: unknown[] = [];
    mockMessaging.onMessage.mockReturnValue(() => {});
    native().onMessage((m) => received.push(m));
    // This is the function the adapter registered with Firebase, so calling it plays the arrival
    // of a message.
    const listener = mockMessaging.onMessage.mock.calls[0]?.[0];
    listener?.({
      messageId: 'm1',
      sentTime: 5,
      data: { action: 'promo', nested: { a: 1 } },
      notification: { title: 'T' },
    });
    // An empty message still gets an empty data object, while the absent id, time and notification
    // are left out. In the message before it, the nested object became its JSON text because data
    // values are text.
    listener?.({});
    expect(received).toEqual([
      { messageId: 'm1', sentTime: 5, data: { action: 'promo', nested: '{"a":1}' }, notification: { title: 'T' } },
      { data: {} },
    ]);
  });

  test('no initial notification is null', async () => {
    mockMessaging.getInitialNotification.mockResolvedValue(null);
    await expect(native().getInitialNotification()).resolves.toBeNull();
  });

  test('without a configured Firebase app the connection set-up says so', async () => {
    await expect(native().ensureInitialized()).rejects.toThrow(/not configured/);
    // The same call now succeeds, so the earlier failure is not remembered. The entry stays in
    // mockApps for the tests that follow.
    mockApps.push({});
    await expect(native().ensureInitialized()).resolves.toBeUndefined();
  });
});

describe("the browser's permission to notify", () => {
  /** The page's Notification, recording each time the browser is asked. */
  function browserNotification(permission: NotificationPermission, answer: NotificationPermission = 'granted') {
    const asked: number[] = [];
    const fake = {
      permission,
      requestPermission: async () => {
        asked.push(1);
        // A browser updates Notification.permission once the user answers, and code that reads it
        // after asking must see the new value.
        fake.permission = answer;
        return answer;
      },
    };
    Object.assign(globalThis, { Notification: fake });
    return asked;
  }
  afterEach(() => {
    delete (globalThis as { Notification?: unknown }).Notification;
  });

  // The browser's "default" means that no choice was made yet, and it is reported as
  // "not_determined".
  test('the start-up request gives the current answer and never asks the browser by itself', async () => {
    const asked = browserNotification('default');
    await expect(web().requestPermission()).resolves.toBe('not_determined');
    expect(asked).toHaveLength(0);
  });

  // In the second row the prompt is dismissed, so the permission stays "default", and yet the
  // offer ends: it depends on having been answered and not on the permission alone. In the third
  // row the user declines the offer, so the browser is never asked and its prepared "granted"
  // plays no part.
  test.each([
    [true, 'granted', 'authorized', 1],
    [true, 'default', 'not_determined', 1],
    [false, 'granted', 'not_determined', 0],
  ] as const)(
    'accepting: %s, the browser answering %s: %s, asked %i times, and the offer is over',
    async (accept, answer, status, times) => {
      const asked = browserNotification('default', answer);
      const offer = web().notificationOffer!;
      await expect(offer.pending()).resolves.toBe(true);
      await expect(offer.answer(accept)).resolves.toBe(status);
      expect(asked).toHaveLength(times);
      await expect(offer.pending()).resolves.toBe(false);
    },
  );

  // Once the browser holds a decision either way there is nothing left to offer, even though the
  // offer was never answered.
  test.each(['granted', 'denied'] as const)('with the permission %s already there is no offer', async (permission) => {
    browserNotification(permission);
    await expect(web().notificationOffer!.pending()).resolves.toBe(false);
  });
});

describe('web push messaging', () => {
  // Its event stream is exercised against the real service by the browser flow of announcements.
  test("is the service's event stream: no device token to register, no launching notification", async () => {
    const push = web();
    expect(push.isSupported()).toBe(true);
    await expect(push.getToken()).resolves.toBeNull();
    await expect(push.getInitialNotification()).resolves.toBeNull();
    // The web adapter has to accept the handler without throwing, so callers can set it on both
    // platforms.
    expect(() => push.setBackgroundMessageHandler(async () => {})).not.toThrow();
    expect(push.onMessage(() => undefined)).toBeInstanceOf(Function);
  });
});
