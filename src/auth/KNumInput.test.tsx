import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../test-utils';
import { KNumInput } from './KNumInput';

async function typeAndLeave(text: string) {
  const onInputChange = jest.fn();
  await renderWithProviders(
    <KNumInput
      id="0"
      objectType="K"
      testID="cadastral"
      placeholder="Кадастровый номер"
      onInputChange={onInputChange}
    />,
    { navigation: false },
  );
  const field = screen.getByTestId('cadastral');
  await fireEvent.changeText(field, text);
  expect(onInputChange).not.toHaveBeenCalled();
  await fireEvent(field, 'blur');
  return { field, onInputChange };
}

test.each([
  ['50:12:1234567:89', '50:12:1234567:89', true],
  ['5012123456789', '50:12:123456789', false],
  ['50:12:123456789:12345678', '50:12:123456789:12345678', true],
  ['50:12:12345:1', '50:12:12345:1', true],
  ['50:12:1234:5', '50:12:12345', false],
  ['50:12', '50:12', false],
  ['ab50:1x2:77777:0', '50:12:77777:0', true],
])('typed %j gives %j, valid %s', async (typed, value, isValid) => {
  const { onInputChange, field } = await typeAndLeave(typed);
  expect(onInputChange).toHaveBeenLastCalledWith('0', value, isValid, 'K', '');
  expect(field).toHaveStyle({ borderColor: isValid ? '#0CAB9B' : 'red' });
});

test('an empty number left alone is reported invalid but not marked', async () => {
  const { onInputChange, field } = await typeAndLeave('');
  expect(onInputChange).toHaveBeenLastCalledWith('0', '', false, 'K', '');
  expect(field).toHaveStyle({ borderColor: '#0CAB9B' });
});
