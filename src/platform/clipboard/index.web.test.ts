import { clipboard } from './index.web';

describe('the browser clipboard', () => {
  const original = Object.getOwnPropertyDescriptor(navigator, 'clipboard');
  const giveClipboard = (value: unknown) =>
    Object.defineProperty(navigator, 'clipboard', { value, configurable: true });
  afterEach(() => {
    if (original) Object.defineProperty(navigator, 'clipboard', original);
    else delete (navigator as { clipboard?: unknown }).clipboard;
  });

  test('writes the text as it is', async () => {
    const writeText = jest.fn(async () => undefined);
    giveClipboard({ writeText });
    await clipboard.copyText('БИК: 044525225\nСумма: 1 500,00 ₽');
    expect(writeText).toHaveBeenCalledWith('БИК: 044525225\nСумма: 1 500,00 ₽');
  });

  test.each([
    ['the browser refuses it', { writeText: jest.fn(async () => Promise.reject(new Error('no'))) }],
    ['a page without a clipboard (not HTTPS)', undefined],
  ])('fails when %s', async (_, value) => {
    giveClipboard(value);
    await expect(clipboard.copyText('x')).rejects.toThrow();
  });
});
