/*
 * Renders summaries through NewsSummary and checks what ends up on screen, and calls readSummary
 * and decodeEntities directly where the parsing result itself matters. The contract between reader
 * and component runs through the cases: a list of blocks is drawn as plain text views, an empty
 * list draws nothing, and null hands the source to the HTML renderer. One stub of Linking.openURL
 * is shared by the tests and cleared before each.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { Linking, StyleSheet, View } from 'react-native';

import { renderWithProviders } from '../test-utils';
import { NewsSummary } from './NewsSummary';
import { decodeEntities, readSummary } from './summaryMarkup';

/**
 * openNewsLink chains catch onto the result, so the stub has to return a promise; a bare mock
 * giving undefined would throw on press.
 */
const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(undefined);
// mockClear drops the recorded calls but keeps the resolved value set above.
beforeEach(() => open.mockClear());

const show = (html: string) =>
  renderWithProviders(<NewsSummary source={html} />, { navigation: false });
/**
 * Gives the style set on the matched Text itself, with style arrays merged; what a nested run
 * inherits from its paragraph is not included.
 */
const styleOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style);

describe('news summary in a card', () => {
  test.each([
    ['<p>Взносы <b>до 1 июня</b></p>', 'до 1 июня', { fontWeight: 'bold' }],
    ['<p>Собрание <em>перенесено</em></p>', 'перенесено', { fontStyle: 'italic' }],
    ['<p>Тариф <span style="color: #cc0000">вырос</span></p>', 'вырос', { color: '#cc0000' }],
    [
      '<p><u>Важно</u> и <del>отменено</del></p>',
      'отменено',
      { textDecorationLine: 'line-through' },
    ],
    [
      '<p>Сбор <strong style="font-style:italic">завтра</strong></p>',
      'завтра',
      { fontWeight: 'bold', fontStyle: 'italic' },
    ],
    [
      '<p>Смета <a href="https://snt.example">здесь</a></p>',
      'здесь',
      { color: '#245dc1', textDecorationLine: 'underline' },
    ],
  ])('%s draws «%s» styled', async (html, text, style) => {
    await show(html);
    expect(styleOf(text)).toMatchObject(style);
  });

  // A lone paragraph is both first and last block, so marginsOf keeps its margin of 14 above and
  // below.
  test('keeps the renderer base style: 14, regular, dark grey, justified', async () => {
    await show('<p>Новость</p>');
    expect(styleOf('Новость')).toMatchObject({
      fontSize: 14,
      fontWeight: '400',
      color: '#202020',
      textAlign: 'justify',
      marginTop: 14,
      marginBottom: 14,
    });
  });

  test.each([
    ['https://snt.example/doc', true],
    ['mailto:board@snt.example', true],
    ['tel:+79000000000', true],
    ['javascript:alert(1)', false],
    ['file:///etc/hosts', false],
  ])('a link to %s opens: %s', async (href, opens) => {
    await show(`<p>Взносы до <a href="${href}">1 июня</a></p>`);
    await fireEvent.press(screen.getByText('1 июня'));
    // Comparing the whole call list demands exactly one call with the href unchanged, or none for
    // a scheme that SAFE_LINK does not match.
    expect(open.mock.calls).toEqual(opens ? [[href]] : []);
  });

  test('white space collapses as in HTML; entities are read', async () => {
    await show('\n  <p>\n  Сбор&nbsp;взносов   &laquo;до&raquo;\n 1&#160;июня &amp; позже  </p>\n');
    expect(screen.getByText('Сбор\u00a0взносов «до» 1\u00a0июня & позже')).toBeTruthy();
  });

  test('paragraphs and line breaks stay apart', async () => {
    await show('<p>Первый</p><p>Второй<br>строка</p>');
    expect(screen.getByText('Первый')).toBeTruthy();
    // A br stays inside its paragraph's Text, while each p becomes a Text of its own.
    expect(screen.getByText('Второй\nстрока')).toBeTruthy();
  });

  test('lists show their markers', async () => {
    await show('<ul><li>насосы</li><li>трубы</li></ul><ol><li>первое</li><li>второе</li></ol>');
    for (const text of ['насосы', 'трубы', 'первое', 'второе', '1.', '2.']) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // Both bullets come from the ul; the ol numbers its items from the index plus one.
    expect(screen.getAllByText('•')).toHaveLength(2);
  });

  test.each([
    '<p>Схема: <img src="https://snt.example/plan.png" alt="план"> въезда</p>',
    '<table><tr><td>ячейка</td></tr></table>',
    '<p style="text-align: center">по центру</p>',
    '<p>Открыт <b>жирный</p>',
    '<p>Знак &unknownentity; здесь</p>',
    '<p>Стиль <span style="font-size: 20px">крупно</span></p>',
  ])('more markup than that goes to the HTML renderer: %s', async (html) => {
    // Null, not an empty list: NewsSummary would draw nothing for the latter and the text would be
    // lost.
    expect(readSummary(html)).toBeNull();
  });

  test('a summary too long for a card goes to the HTML renderer', () => {
    expect(readSummary(`<p>${'слово '.repeat(100)}</p>`)).not.toBeNull();
    // The word and its space are 6 characters, so 600 must fit and 24,000 must not; the exact
    // limit between them is not pinned.
    expect(readSummary(`<p>${'слово '.repeat(4000)}</p>`)).toBeNull();
  });

  test('a summary the renderer draws still shows its text', async () => {
    await show('<table><tr><td>ячейка</td></tr></table>');
    expect(await screen.findByText('ячейка')).toBeTruthy();
  });

  test.each(['', '  \n ', '<p></p>', '<p> <b> </b> </p>'])(
    'an empty summary %j takes no space',
    async (html) => {
      // The wrapping View gives the test something to find when the summary draws nothing. The
      // empty string stops at the source check; the other inputs are truthy and go through
      // readSummary.
      await renderWithProviders(
        <View testID="card">
          <NewsSummary source={html} />
        </View>,
        { navigation: false },
      );
      expect(screen.getByTestId('card')).toBeEmptyElement();
    },
  );
});

describe('character references outside the card reader', () => {
  test.each([
    ['5 &#8212; 7 &amp; &laquo;Берёзка&raquo;', '5 — 7 & «Берёзка»'],
    ['&unknown; &amp без точки с запятой &#0;', '&unknown; &amp без точки с запятой &#0;'],
  ])('%j reads as %j, an unknown reference kept as written', (text, read) => {
    // A reference without its semicolon and the zero code point also stay as written.
    expect(decodeEntities(text)).toBe(read);
  });

  test('the card reader leaves a text with an unknown reference to the renderer', () => {
    expect(readSummary('<p>&unknown; текст</p>')).toBeNull();
  });
});
