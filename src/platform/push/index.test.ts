/*
 * Checks the push module against mocked Firebase messaging calls and a faked platform. The first
 * tests cover the device token, where registration has to finish before the token is asked for.
 * The rest run `requestPermission` through Android versions and iOS statuses, checking both the
 * answer and which prompt was used.
 */
import {
  getToken,
  isDeviceRegisteredForRemoteMessages,
  registerDeviceForRemoteMessages,
  requestPermission,
} from '@react-native-firebase/messaging';
import { PermissionsAndroid, Platform } from 'react-native';

import { push } from './index';

const registered = jest.mocked(isDeviceRegisteredForRemoteMessages);
const register = jest.mocked(registerDeviceForRemoteMessages);
const token = jest.mocked(getToken);

// Clears recorded calls but not the implementations, so each test sets the answers it depends on.
beforeEach(() => jest.clearAllMocks());

test.each([
  ['already registered', true, 0],
  ['not yet registered', false, 1],
])('device token when %s', async (_, isRegistered, registrations) => {
  registered.mockReturnValue(isRegistered);
  const order: string[] = [];
  // Both mocks write to one list, so the test can check the order of the calls and not just their
  // number.
  register.mockImplementation(async () => void order.push('register'));
  token.mockImplementation(async () => (order.push('token'), 'device-1'));

  await expect(push.getDeviceToken()).resolves.toBe('device-1');
  expect(register).toHaveBeenCalledTimes(registrations);
  expect(order).toEqual(registrations ? ['register', 'token'] : ['token']);
});

test('a refused registration asks for no token', async () => {
  registered.mockReturnValue(false);
  register.mockRejectedValue(new Error('registration-timeout'));

  await expect(push.getDeviceToken()).rejects.toThrow('registration-timeout');
  // The registration error must reach the caller and stop the token request.
  expect(token).not.toHaveBeenCalled();
});

describe('notification permission', () => {
  const ask = jest.spyOn(PermissionsAndroid, 'request');
  // The properties are replaced with getters and kept configurable, so they can be redefined for
  // every row and restored afterwards.
  const setPlatform = (os: 'ios' | 'android', version: number | string) => {
    Object.defineProperty(Platform, 'OS', { configurable: true, get: () => os });
    Object.defineProperty(Platform, 'Version', { configurable: true, get: () => version });
  };
  // Read before any test changes the platform; `afterEach` puts these values back.
  const original = { os: Platform.OS, version: Platform.Version };
  afterEach(() => setPlatform(original.os as 'ios' | 'android', original.version));

  // The Android numbers are API levels: 33 is Android 13, the first to ask for notifications at
  // run time. On iOS a provisional status, 2, counts as granted just as 1 does.
  test.each([
    ['Android 13 allowed', 'android', 33, 'granted', null, true, true],
    ['Android 13 refused', 'android', 33, 'denied', null, true, false],
    ['Android 14 refused for good', 'android', 34, 'never_ask_again', null, true, false],
    ['Android 12 needs no prompt', 'android', 31, null, null, false, true],
    ['iOS allowed', 'ios', '18.0', null, 1, false, true],
    ['iOS provisional', 'ios', '18.0', null, 2, false, true],
    ['iOS refused', 'ios', '18.0', null, 0, false, false],
  ] as const)('%s', async (_, os, version, androidAnswer, iosStatus, prompts, granted) => {
    setPlatform(os, version);
    // Rows without a prompt still get "denied" here, so Android 12 can pass only if this answer is
    // not used. In the same way the Android rows get 1 from the library, so a refusal there has to
    // come from the system prompt.
    ask.mockResolvedValue((androidAnswer ?? 'denied') as never);
    jest.mocked(requestPermission).mockResolvedValue((iosStatus ?? 1) as never);

    await expect(push.requestPermission()).resolves.toBe(granted);
    if (prompts)
      expect(ask).toHaveBeenCalledWith(PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS);
    else expect(ask).not.toHaveBeenCalled();
    // On Android the library's own answer is not asked for: it says AUTHORIZED regardless.
    expect(requestPermission).toHaveBeenCalledTimes(os === 'ios' ? 1 : 0);
  });
});
