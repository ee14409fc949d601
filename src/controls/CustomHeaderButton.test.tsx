import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { NavigationContainer } from '@react-navigation/native';
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import type { ComponentProps } from 'react';
import { HeaderButtons, Item } from 'react-navigation-header-buttons';

import { CustomHeaderButton } from './CustomHeaderButton';

type Glyph = ComponentProps<typeof MaterialIcons>['name'];
const glyph = (name: Glyph) => String.fromCodePoint(Number(MaterialIcons.glyphMap[name]));

async function renderItem(item: ComponentProps<typeof Item>) {
  await render(
    <NavigationContainer>
      <HeaderButtons HeaderButtonComponent={CustomHeaderButton}>
        <Item {...item} />
      </HeaderButtons>
    </NavigationContainer>,
  );
}

describe('CustomHeaderButton', () => {
  it.each`
    iconName      | shown
    ${'md-menu'}  | ${'menu'}
    ${'ios-menu'} | ${'menu'}
    ${'md-add'}   | ${'add'}
    ${'search'}   | ${'search'}
  `(
    'draws "$iconName" as the white MaterialIcons glyph "$shown", size 24',
    async ({ iconName, shown }) => {
      const onPress = jest.fn();
      await renderItem({ title: 'Кнопка', iconName, onPress, testID: 'header-item' });
      const button = screen.getByRole('button', { name: 'Кнопка' });

      expect(within(button).getByText(glyph(shown))).toHaveStyle({ fontSize: 24, color: 'white' });
      await fireEvent.press(button);
      expect(onPress).toHaveBeenCalledTimes(1);
      expect(screen.getByTestId('header-item')).toBe(button);
    },
  );

  it('shows the title where no glyph is given, and keeps a label given by the item', async () => {
    await renderItem({ title: 'Добавить', onPress: jest.fn() });
    expect(screen.getByText('Добавить')).toBeOnTheScreen();

    await renderItem({
      title: 'Меню',
      accessibilityLabel: 'Menu',
      iconName: 'md-menu',
      onPress: jest.fn(),
    });
    expect(screen.getByRole('button', { name: 'Menu' })).toBeOnTheScreen();
  });
});
