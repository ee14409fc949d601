import {
  getToken,
  isDeviceRegisteredForRemoteMessages,
  registerDeviceForRemoteMessages,
} from '@react-native-firebase/messaging';

import { push } from './index';

const registered = jest.mocked(isDeviceRegisteredForRemoteMessages);
const register = jest.mocked(registerDeviceForRemoteMessages);
const token = jest.mocked(getToken);

beforeEach(() => jest.clearAllMocks());

test.each([
  ['already registered', true, 0],
  ['not yet registered', false, 1],
])('device token when %s', async (_, isRegistered, registrations) => {
  registered.mockReturnValue(isRegistered);
  const order: string[] = [];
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
  expect(token).not.toHaveBeenCalled();
});
