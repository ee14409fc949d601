import { fireEvent, render, screen } from '@testing-library/react-native';
import { processColor } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { StyledButton } from './StyledButton';

const GREEN = ['#1B988B', '#0D7267'];
const GRAY = ['#C4C4D4', '#C4C4C4'];

const gradientOf = (button: TestInstance) =>
  button.queryAll((node) => Array.isArray(node.props.colors))[0]?.props.colors;
const indicatorsIn = (button: TestInstance) =>
  button.queryAll((node) => node.type === 'ActivityIndicator');

describe('StyledButton', () => {
  it.each`
    disabled | isLoading | gradient | indicator | pressed
    ${false} | ${false}  | ${GREEN} | ${false}  | ${true}
    ${true}  | ${false}  | ${GRAY}  | ${false}  | ${false}
    ${false} | ${true}   | ${GREEN} | ${true}   | ${false}
    ${true}  | ${true}   | ${GRAY}  | ${true}   | ${false}
  `(
    'disabled=$disabled isLoading=$isLoading: gradient, indicator and press',
    async ({ disabled, isLoading, gradient, indicator, pressed }) => {
      const submit = jest.fn();
      await render(
        <StyledButton
          name="Войти"
          submitHandler={submit}
          disabled={disabled}
          isLoading={isLoading}
          testID="sign-in"
        />,
      );
      const button = screen.getByRole('button', { name: 'Войти' });

      expect(gradientOf(button)).toEqual(gradient.map(processColor));
      expect(indicatorsIn(button)).toHaveLength(indicator ? 1 : 0);
      await fireEvent.press(button);
      expect(submit).toHaveBeenCalledTimes(pressed ? 1 : 0);

      if (pressed) expect(button).toBeEnabled();
      else expect(button).toBeDisabled();
      expect(button.props.accessibilityState.busy).toBe(isLoading);
      expect(screen.getByTestId('sign-in')).toBe(button);
    },
  );

  it('shows its label in white on a 48-high rounded button', async () => {
    await render(<StyledButton name="Далее" submitHandler={jest.fn()} />);
    expect(screen.getByText('Далее')).toHaveStyle({ color: 'white' });
    expect(screen.getByRole('button', { name: 'Далее' })).toHaveStyle({
      height: 48,
      borderRadius: 24,
    });
  });
});
