import { push } from './index.web';

describe('the browser push layer', () => {
  const original = (globalThis as { Notification?: unknown }).Notification;
  afterEach(() => {
    (globalThis as { Notification?: unknown }).Notification = original;
  });

  test.each([
    ['granted', true],
    ['default', false],
    ['denied', false],
  ])('a permission %s answers %s without prompting', async (permission, answer) => {
    const prompt = jest.fn(async () => 'granted');
    (globalThis as { Notification?: unknown }).Notification = {
      permission,
      requestPermission: prompt,
    };
    await expect(push.requestPermission()).resolves.toBe(answer);
    expect(prompt).not.toHaveBeenCalled();
  });

  test('a browser without notifications answers false', async () => {
    delete (globalThis as { Notification?: unknown }).Notification;
    await expect(push.requestPermission()).resolves.toBe(false);
  });
});
