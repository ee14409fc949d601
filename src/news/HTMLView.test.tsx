import { fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { renderWithProviders } from '../test-utils';
import { HTMLView, HTMLViewProvider } from './HTMLView';

const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
beforeEach(() => open.mockClear());

const alone = (html: string) => <HTMLView source={html} />;
const inList = (html: string) => (
  <HTMLViewProvider>
    <HTMLView source={html} />
  </HTMLViewProvider>
);

const links: [string, boolean][] = [
  ['https://snt.example/doc', true],
  ['HTTP://snt.example', true],
  ['mailto:board@snt.example', true],
  ['tel:+79000000000', true],
  ['javascript:alert(1)', false],
  ['JavaScript:alert(1)', false],
  ['intent://scan#Intent;end', false],
  ['file:///etc/hosts', false],
  ['data:text/html,x', false],
];

describe('news text', () => {
  test.each(
    links.flatMap(([href, opens]) => [
      ['alone', href, opens, alone] as const,
      ['in a list', href, opens, inList] as const,
    ]),
  )('%s: a link to %s opens: %s', async (_where, href, opens, wrap) => {
    await renderWithProviders(wrap(`<p>Взносы до <a href="${href}">1 июня</a></p>`), {
      navigation: false,
    });
    await fireEvent.press(screen.getByText('1 июня'));
    expect(open.mock.calls).toEqual(opens ? [[expect.stringMatching(/^[a-z]+:/i)]] : []);
  });
});
