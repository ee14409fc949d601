import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { fireEvent, render, screen } from '@testing-library/react-native';
import type { TestInstance } from 'test-renderer';

import { LightButton } from './LightButton';

const CHECK = String.fromCodePoint(Number(MaterialIcons.glyphMap['check-circle']));
const indicatorsIn = (button: TestInstance) =>
  button.queryAll((node) => node.type === 'ActivityIndicator');

describe('LightButton', () => {
  it.each`
    active   | check    | isLoading | border                                        | mark           | pressed
    ${false} | ${false} | ${false}  | ${{ borderWidth: 1, borderColor: '#e3e3e3' }} | ${'none'}      | ${true}
    ${true}  | ${true}  | ${false}  | ${{ borderWidth: 2, borderColor: '#1BA799' }} | ${'check'}     | ${true}
    ${false} | ${true}  | ${false}  | ${{ borderWidth: 1, borderColor: '#e3e3e3' }} | ${'check'}     | ${true}
    ${true}  | ${false} | ${true}   | ${{ borderWidth: 2, borderColor: '#1BA799' }} | ${'indicator'} | ${false}
    ${false} | ${true}  | ${true}   | ${{ borderWidth: 1, borderColor: '#e3e3e3' }} | ${'indicator'} | ${false}
  `(
    'active=$active check=$check isLoading=$isLoading shows $mark',
    async ({ active, check, isLoading, border, mark, pressed }) => {
      const onClick = jest.fn();
      await render(
        <LightButton
          name="Общий сайт"
          onClickHandler={onClick}
          active={active}
          check={check}
          isLoading={isLoading}
        />,
      );
      const button = screen.getByRole('button', { name: 'Общий сайт' });

      expect(button).toHaveStyle({ backgroundColor: 'white', height: 48, ...border });
      expect(screen.queryByText(CHECK) !== null).toBe(mark === 'check');
      expect(indicatorsIn(button)).toHaveLength(mark === 'indicator' ? 1 : 0);
      if (mark === 'check') {
        expect(screen.getByText(CHECK)).toHaveStyle({ fontSize: 20, color: '#1BA799' });
      }

      await fireEvent.press(button);
      expect(onClick).toHaveBeenCalledTimes(pressed ? 1 : 0);
      expect(button.props.accessibilityState).toMatchObject({
        selected: active,
        busy: isLoading,
      });
    },
  );

  it('shows its label centred in its own colour and passes its testID on', async () => {
    await render(<LightButton name="Войти" onClickHandler={jest.fn()} testID="choose-sign-in" />);
    expect(screen.getByText('Войти')).toHaveStyle({ color: '#2e4543', textAlign: 'center' });
    expect(screen.getByTestId('choose-sign-in')).toBe(
      screen.getByRole('button', { name: 'Войти' }),
    );
  });
});
