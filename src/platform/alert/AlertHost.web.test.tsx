import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { AlertHost } from './AlertHost.web';
import { enqueueAlert } from './alertQueue';

describe('browser alert', () => {
  it('scrolls a message longer than the window and keeps its button outside the scrolled part', async () => {
    const long = 'Жжжжжжжжж '.repeat(10_000);
    const pressed = jest.fn();
    await render(<AlertHost />);
    await act(async () => enqueueAlert('Ошибка', long, [{ text: 'Ok', onPress: pressed }]));

    const dialog = screen.getByLabelText('Ошибка');
    expect(dialog).toHaveStyle({ maxHeight: '90%' });
    expect(within(screen.getByTestId('alert-message')).getByText(long)).toBeTruthy();
    expect(within(screen.getByTestId('alert-message')).queryByTestId('alert-button-0')).toBeNull();

    await fireEvent.press(screen.getByTestId('alert-button-0'));
    expect(pressed).toHaveBeenCalled();
    expect(screen.queryByTestId('alert')).toBeNull();
  });
});
