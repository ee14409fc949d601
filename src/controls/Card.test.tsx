import { render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import type { StyleProp, ViewStyle } from 'react-native';

import { Card } from './Card';

async function renderCard(dropShadow: boolean, style?: StyleProp<ViewStyle>) {
  await render(
    <Card dropShadow={dropShadow} style={style} testID="card">
      <Text>Содержимое</Text>
    </Card>,
  );
  return screen.getByTestId('card');
}

describe('Card', () => {
  it.each`
    case                                 | style                                          | shadowColor
    ${'a border colour in the style'}    | ${{ borderColor: '#ABCDEF' }}                  | ${'black'}
    ${'a border colour in a style list'} | ${[{ margin: 0 }, { borderColor: '#ABCDEF' }]} | ${'black'}
    ${'a style without a border colour'} | ${{ borderWidth: 2 }}                          | ${'gray'}
    ${'no style'}                        | ${undefined}                                   | ${'gray'}
  `('casts a $shadowColor shadow with $case', async ({ style, shadowColor }) => {
    const card = await renderCard(true, style);
    expect(card).toHaveStyle({
      shadowColor,
      shadowOffset: { width: 2, height: 2 },
      shadowOpacity: 0.4,
      shadowRadius: 6,
      elevation: 5,
    });
  });

  it('casts no shadow without dropShadow, even with a border colour', async () => {
    const card = await renderCard(false, { borderColor: '#ABCDEF' });
    expect(card).not.toHaveStyle({ elevation: 5 });
    expect(card).not.toHaveStyle({ shadowOpacity: 0.4 });
  });

  it('is a white rounded panel whose given style wins over its own', async () => {
    const card = await renderCard(false, { margin: 0 });
    expect(card).toHaveStyle({ backgroundColor: 'white', borderRadius: 8, margin: 0 });
    expect(screen.getByText('Содержимое')).toBeOnTheScreen();
  });
});
