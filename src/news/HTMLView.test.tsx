/*
 * Checks how news HTML is rendered and which of its links may open. `HTMLView` has two paths, one
 * with its own engine and one using the provider's shared engine, so the cases run through both
 * `alone` and `inList`. This catches a setting that is passed to one path and forgotten in the
 * other.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking, StyleSheet } from 'react-native';

import { renderWithProviders } from '../test-utils';
import { HTMLView, HTMLViewProvider } from './HTMLView';

const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
// Clearing removes the recorded calls but keeps the resolved value, so `openURL` still returns a
// promise.
beforeEach(() => open.mockClear());

const alone = (html: string) => <HTMLView source={html} />;
const inList = (html: string) => (
  <HTMLViewProvider>
    <HTMLView source={html} />
  </HTMLViewProvider>
);

/**
 * The flag says whether a press may reach `openURL`. Mixed-case entries check that the scheme is
 * compared without regard to case.
 */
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
    // An allowed link must cause exactly one call with something that starts with a scheme; the
    // full address is not compared.
    expect(open.mock.calls).toEqual(opens ? [[expect.stringMatching(/^[a-z]+:/i)]] : []);
  });
});

/**
 * Bold and italic come from tag styles, the colour from an inline style.
 */
const styled: [string, string, object][] = [
  ['<p>Взносы <b>до 1 июня</b></p>', 'до 1 июня', { fontWeight: 'bold' }],
  ['<p>Собрание <em>перенесено</em></p>', 'перенесено', { fontStyle: 'italic' }],
  ['<p>Тариф <span style="color: #cc0000">вырос</span></p>', 'вырос', { color: '#cc0000' }],
];

describe('news text styles', () => {
  test.each(
    styled.flatMap(([html, text, style]) => [
      ['alone', html, text, style, alone] as const,
      ['in a list', html, text, style, inList] as const,
    ]),
  )('%s: %s', async (_where, html, text, style, wrap) => {
    await renderWithProviders(wrap(html), { navigation: false });
    // Flattening merges nested style arrays, and `toMatchObject` ignores the base styles that come
    // along.
    expect(StyleSheet.flatten(screen.getByText(text).props.style)).toMatchObject(style);
  });

  test.each([
    ['alone', alone],
    ['in a list', inList],
  ])('%s: list items are indented past their markers', async (_where, wrap) => {
    await renderWithProviders(wrap('<ul><li>насосы</li></ul>'), { navigation: false });
    // The marker is taken as the item's first child.
    const [marker] = screen.getByTestId('marked-list-item').children as never[];
    expect(StyleSheet.flatten((marker as { props: { style: object } }).props.style)).toMatchObject({
      width: 30,
    });
  });
});
