import { fireEvent, render, screen } from '@testing-library/react-native';

import { Colors } from './Colors';
import { PlainInput } from './PlainInput';

describe('PlainInput', () => {
  it.each`
    errorText    | touched  | borderColor           | errorShown
    ${undefined} | ${false} | ${'#E3E3E3'}          | ${false}
    ${''}        | ${true}  | ${Colors.accentColor} | ${false}
    ${'Ошибка'}  | ${false} | ${'red'}              | ${true}
    ${'Ошибка'}  | ${true}  | ${'red'}              | ${true}
  `(
    'errorText=$errorText touched=$touched: $borderColor border',
    async ({ errorText, touched, borderColor, errorShown }) => {
      await render(
        <PlainInput
          value="снт.рф"
          placeholder="Введите адрес сайта"
          errorText={errorText}
          touched={touched}
          onChangeText={jest.fn()}
        />,
      );
      expect(screen.getByPlaceholderText('Введите адрес сайта')).toHaveStyle({
        borderColor,
        borderWidth: 1,
        height: 48,
      });
      if (errorShown) {
        expect(screen.getByText('Ошибка')).toHaveStyle({
          color: 'red',
          fontSize: 12,
          fontStyle: 'italic',
        });
      } else {
        expect(screen.queryByText('Ошибка')).toBeNull();
      }
    },
  );

  it('reports a change to onInputChange with its id when given, and not to onChangeText', async () => {
    const onInputChange = jest.fn();
    await render(
      <PlainInput
        id="1"
        value=""
        label="Показания 1"
        onInputChange={onInputChange}
        keyboardType="numeric"
      />,
    );
    await fireEvent.changeText(screen.getByLabelText('Показания 1'), '125');
    expect(onInputChange).toHaveBeenCalledWith('125', '1');
    expect(screen.getByText('Показания 1')).toBeOnTheScreen();
  });

  it('reports a change to onChangeText without an id', async () => {
    const onChangeText = jest.fn();
    await render(<PlainInput value="" placeholder="Адрес" onChangeText={onChangeText} />);
    await fireEvent.changeText(screen.getByPlaceholderText('Адрес'), 'kelvora.ru');
    expect(onChangeText).toHaveBeenCalledWith('kelvora.ru');
  });

  it('shows the value the owner holds and hands other settings to the text field', async () => {
    const onBlur = jest.fn();
    await render(
      <PlainInput
        value="снт-ромашка.рф"
        placeholder="Адрес"
        onChangeText={jest.fn()}
        autoCapitalize="none"
        onBlur={onBlur}
      />,
    );
    const field = screen.getByDisplayValue('снт-ромашка.рф');
    expect(field).toHaveProp('autoCapitalize', 'none');
    expect(field).toHaveProp('keyboardType', 'default');
    await fireEvent(field, 'blur');
    expect(onBlur).toHaveBeenCalledTimes(1);
  });
});
