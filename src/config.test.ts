import { APP_VERSION_TEXT, versionText } from './config';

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
