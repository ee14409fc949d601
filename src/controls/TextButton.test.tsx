import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import { Colors } from './Colors';
import { TextButton } from './TextButton';
import type { TextButtonIcon } from './TextButton';

const glyph = (name: TextButtonIcon['name']) =>
  String.fromCodePoint(Number(MaterialIcons.glyphMap[name]));

const LEFT: TextButtonIcon = { name: 'add', size: 18, color: '#111111' };
const RIGHT: TextButtonIcon = { name: 'expand-more', size: 22, color: '#627472' };

describe('TextButton', () => {
  it.each`
    iconLeft     | iconRight    | shown
    ${undefined} | ${undefined} | ${['Добавить вопрос']}
    ${LEFT}      | ${undefined} | ${[glyph('add'), 'Добавить вопрос']}
    ${undefined} | ${RIGHT}     | ${['Добавить вопрос', glyph('expand-more')]}
    ${LEFT}      | ${RIGHT}     | ${[glyph('add'), 'Добавить вопрос', glyph('expand-more')]}
  `('shows $shown in order', async ({ iconLeft, iconRight, shown }) => {
    await render(
      <TextButton
        text="Добавить вопрос"
        onClick={jest.fn()}
        iconLeft={iconLeft}
        iconRight={iconRight}
      />,
    );
    const button = screen.getByRole('button', { name: 'Добавить вопрос' });
    const texts = within(button)
      .getAllByText(/./)
      .map((node) => node.children.join(''));
    expect(texts).toEqual(shown);
  });

  it('gives each glyph its own name, size and colour', async () => {
    await render(<TextButton text="Ещё" onClick={jest.fn()} iconLeft={LEFT} iconRight={RIGHT} />);
    for (const icon of [LEFT, RIGHT]) {
      expect(screen.getByText(glyph(icon.name))).toHaveStyle({
        fontSize: icon.size,
        color: icon.color,
      });
    }
  });

  it.each`
    textStyle            | expected
    ${undefined}         | ${{ color: Colors.primaryColor, fontSize: 14, fontWeight: '600', paddingHorizontal: 12 }}
    ${{ fontSize: 16 }}  | ${{ color: Colors.primaryColor, fontSize: 16 }}
    ${{ color: 'gray' }} | ${{ color: 'gray', fontSize: 14 }}
  `('styles its text with $textStyle over the default', async ({ textStyle, expected }) => {
    await render(<TextButton text="Выход" onClick={jest.fn()} textStyle={textStyle} />);
    expect(screen.getByText('Выход')).toHaveStyle(expected);
  });

  it('calls onClick when pressed, and not while disabled', async () => {
    const onClick = jest.fn();
    const { rerender } = await render(
      <TextButton text="Забыли пароль?" onClick={onClick} testID="forgot" />,
    );
    await fireEvent.press(screen.getByRole('button', { name: 'Забыли пароль?' }));
    expect(onClick).toHaveBeenCalledTimes(1);

    await rerender(<TextButton text="Забыли пароль?" onClick={onClick} testID="forgot" disabled />);
    await fireEvent.press(screen.getByTestId('forgot'));
    expect(onClick).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('forgot')).toBeDisabled();
  });
});
