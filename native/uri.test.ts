import assert from 'node:assert/strict';
import { test } from 'node:test';

import URIjs from 'urijs';

import URI from '../metro/native/uri';

// The renderer's two calls, as normalizeResourceLocator makes them.
const normalize = (uri: typeof URIjs, url: string, base?: string) => {
  try {
    return base ? uri(url).absoluteTo(uri(base)).href() : uri(url).href();
  } catch {
    return url;
  }
};

const cases: [string, string | undefined][] = [
  ['https://снт.example/news/1.png', undefined],
  ['/uploads/photo.jpg', undefined],
  ['photo.jpg', 'https://site.example/news/7'],
  ['../files/protocol.pdf', 'https://site.example/news/7/'],
  ['/uploads/photo.jpg?size=2#top', 'https://site.example/news/7'],
  ['//cdn.example/a.png', 'https://site.example/'],
  ['https://other.example/b.png', 'https://site.example/'],
  ['mailto:board@site.example', 'https://site.example/'],
  ['?page=2', 'https://site.example/news?page=1'],
];

test('the phone build resolves the renderer addresses as URI.js does', () => {
  for (const [url, base] of cases) {
    assert.equal(
      normalize(URI as unknown as typeof URIjs, url, base),
      normalize(URIjs, url, base),
      `${url} against ${base}`,
    );
  }
});

test('against a relative base it keeps the address as written', () => {
  assert.equal(
    normalize(URI as unknown as typeof URIjs, 'photo.jpg', 'relative/base'),
    'photo.jpg',
  );
});
