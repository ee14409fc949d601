import { readBody } from './index.web';

function streamed(chunks: string[], headers: Record<string, string>) {
  const bytes = chunks.map((c) => new TextEncoder().encode(c));
  return {
    headers: new Headers(headers),
    body: {
      getReader: () => ({
        read: async () =>
          bytes.length ? { done: false, value: bytes.shift() } : { done: true, value: undefined },
      }),
    },
  } as unknown as Response;
}

describe('browser download body', () => {
  test.each([
    [{ 'Content-Length': '13' }, 13],
    [{}, 0],
  ])('with headers %j reports received bytes against total %d', async (headers, total) => {
    const progress = jest.fn();
    const blob = await readBody(streamed(['абв', 'где', '!'], headers), progress);

    expect(progress).toHaveBeenCalledWith(6, total);
    expect(progress).toHaveBeenLastCalledWith(13, total);
    expect(blob.size).toBe(13);
  });
});
