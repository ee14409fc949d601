import { webcrypto } from 'node:crypto';
import { TextDecoder, TextEncoder } from 'node:util';

import { EARLY_KEY } from './keyStore';

/** A key as IndexedDB keeps it: made once, never to be read out. */
const makeKey = () =>
  webcrypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);

type Store = typeof import('./index.web');
// The page's Web Crypto and text coding, which this DOM lacks; each test loads the module afresh.
beforeAll(() => {
  const page = { crypto: webcrypto, TextEncoder, TextDecoder };
  for (const [name, value] of Object.entries(page))
    Object.defineProperty(globalThis, name, { value, configurable: true, writable: true });
});
// A fresh module for each test: the key it holds would otherwise carry over.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const load = (): Store['secureStorage'] => (require('./index.web') as Store).secureStorage;

describe('the sealing key read early by the page', () => {
  afterEach(() => {
    jest.resetModules();
    delete (globalThis as Record<string, unknown>)[EARLY_KEY];
  });

  test('seals and opens with the key the page read, without opening IndexedDB again', async () => {
    const key = await makeKey();
    (globalThis as Record<string, unknown>)[EARLY_KEY] = Promise.resolve(key);
    const open = jest.fn(() => {
      throw new Error('IndexedDB opened again');
    });
    Object.defineProperty(globalThis, 'indexedDB', { value: { open }, configurable: true });
    const secureStorage = load();
    await secureStorage.setItem('refresh_token', 'r-1');
    expect(localStorage.getItem('kelvora.sealed.refresh_token')).not.toContain('r-1');
    expect(await secureStorage.getItem('refresh_token')).toBe('r-1');
    expect(open).not.toHaveBeenCalled();
    // Taken once: nothing else on the page finds it there afterwards.
    expect((globalThis as Record<string, unknown>)[EARLY_KEY]).toBeUndefined();
  });

  test('no key found early: the app opens IndexedDB itself', async () => {
    (globalThis as Record<string, unknown>)[EARLY_KEY] = Promise.resolve(undefined);
    const open = jest.fn(() => {
      throw new Error('no IndexedDB here');
    });
    Object.defineProperty(globalThis, 'indexedDB', { value: { open }, configurable: true });
    const secureStorage = load();
    await expect(secureStorage.setItem('refresh_token', 'r-2')).rejects.toThrow('no IndexedDB');
    expect(open).toHaveBeenCalledTimes(1);
  });
});
