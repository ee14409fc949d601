import { APP_VERSION_TEXT, ownSiteHost, versionText } from './config';

test.each([
  ['1.4.0', 'Версия 1.04.0'],
  ['2.12.3', 'Версия 2.12.3'],
  ['3', 'Версия 3.00.0'],
])('version %s is shown as %s', (version, text) => {
  expect(versionText(version)).toBe(text);
});

test("the drawer's version is the app's own", () => {
  const { version } = jest.requireActual<{ version: string }>('../package.json');
  expect(APP_VERSION_TEXT).toBe(versionText(version));
});

describe('a partnership’s own site is a page served by another host than the central one', () => {
  test.each([
    ['a phone', null, 'kelvora.example.ru', null],
    ['a build that names no central host', 'snt-bor.ru', undefined, null],
    ['the central site', 'kelvora.example.ru', 'kelvora.example.ru', null],
    ['the central site on another port', 'kelvora.example.ru:8443', 'Kelvora.Example.RU', null],
    ['the central site named in Unicode', 'xn--80aa3agjl3d.localhost', 'ромашка.localhost', null],
    [
      'an own site',
      'xn--80aa3agjl3d.localhost:8443',
      'localhost:8443',
      'xn--80aa3agjl3d.localhost:8443',
    ],
  ])('%s', (_case, page, central, own) => {
    expect(ownSiteHost(page, central)).toBe(own);
  });
});
