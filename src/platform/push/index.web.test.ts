import { push } from './index.web';

type Globals = { Notification?: unknown };

describe('the browser push layer', () => {
  const original = (globalThis as Globals).Notification;
  const permissions = Object.getOwnPropertyDescriptor(navigator, 'permissions');
  const givePermissions = (value: unknown) =>
    Object.defineProperty(navigator, 'permissions', { value, configurable: true });
  afterEach(() => {
    (globalThis as Globals).Notification = original;
    if (permissions) Object.defineProperty(navigator, 'permissions', permissions);
    else delete (navigator as { permissions?: unknown }).permissions;
  });

  const asked = (state: string) => ({ query: jest.fn(async () => ({ state })) });
  const refusing = () => ({ query: jest.fn(async () => Promise.reject(new TypeError('name'))) });

  test.each([
    ['granted', 'no permissions API', undefined, true],
    ['default', 'no permissions API', undefined, false],
    ['denied', 'no permissions API', undefined, false],
    ['default', 'the permissions API granted', asked('granted'), true],
    ['granted', 'the permissions API prompt', asked('prompt'), false],
    ['granted', 'the permissions API denied', asked('denied'), false],
    ['granted', 'a permissions API that refuses the name', refusing(), true],
    ['default', 'a permissions API that refuses the name', refusing(), false],
  ])(
    'a permission %s with %s answers as the browser says, without prompting',
    async (permission, _api, api, answer) => {
      const prompt = jest.fn(async () => 'granted');
      (globalThis as Globals).Notification = { permission, requestPermission: prompt };
      givePermissions(api);
      await expect(push.requestPermission()).resolves.toBe(answer);
      expect(prompt).not.toHaveBeenCalled();
      if (api) expect(api.query).toHaveBeenCalledWith({ name: 'notifications' });
    },
  );

  test('a browser without notifications answers false', async () => {
    delete (globalThis as Globals).Notification;
    givePermissions(asked('granted'));
    await expect(push.requestPermission()).resolves.toBe(false);
  });
});
