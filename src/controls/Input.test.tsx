import { fireEvent, screen } from '@testing-library/react-native';

import { renderWithProviders } from '../test-utils';
import { Colors } from './Colors';
import { Input } from './Input';
import type { InputProps } from './Input';

const NEUTRAL = '#E3E3E3';

async function renderInput(props: Partial<InputProps> & { id: string }) {
  const onInputChange = jest.fn();
  // A field named "password" is a password field, as the screens mark theirs.
  const password = props.id === 'password';
  await renderWithProviders(
    <Input placeholder="Поле" password={password} onInputChange={onInputChange} {...props} />,
    { navigation: false },
  );
  const field = screen.getByPlaceholderText(props.placeholder ?? 'Поле');
  const type = (text: string) => fireEvent.changeText(field, text);
  const leave = () => fireEvent(field, 'blur');
  return { onInputChange, field, type, leave };
}

afterEach(() => {
  jest.restoreAllMocks();
});

describe('Input validation', () => {
  it.each`
    rules                               | text                       | valid
    ${{ required: true }}               | ${'   '}                   | ${false}
    ${{ required: true }}               | ${' а '}                   | ${true}
    ${{ required: true, minLength: 3 }} | ${'  аб  '}                | ${true}
    ${{ email: true }}                  | ${'Ivan.Petrov@Mail.RU'}   | ${true}
    ${{ email: true }}                  | ${'"ivan petrov"@mail.ru'} | ${true}
    ${{ email: true }}                  | ${'ivan@[192.168.0.1]'}    | ${true}
    ${{ email: true }}                  | ${'ivan@mail'}             | ${false}
    ${{ email: true }}                  | ${'ivan..petrov@mail.ru'}  | ${false}
    ${{ email: true }}                  | ${'ivan petrov@mail.ru'}   | ${false}
    ${{ email: true }}                  | ${'иван@почта.рф'}         | ${false}
    ${{ min: 1, max: 10 }}              | ${'0'}                     | ${false}
    ${{ min: 1, max: 10 }}              | ${'10'}                    | ${true}
    ${{ min: 1, max: 10 }}              | ${'10.5'}                  | ${false}
    ${{ min: 1, max: 10 }}              | ${'десять'}                | ${true}
    ${{ min: 1 }}                       | ${''}                      | ${true}
    ${{ minLength: 5 }}                 | ${'1234'}                  | ${false}
    ${{ minLength: 5 }}                 | ${'12345'}                 | ${true}
    ${{ minLength: 2 }}                 | ${'😀'}                    | ${true}
    ${{ plainLine: true }}              | ${'Соловьёв-Седой 🌻'}     | ${true}
    ${{ plainLine: true }}              | ${'Пет\u0000ров'}          | ${false}
    ${{ plainLine: true }}              | ${'\u202EвортеП'}          | ${false}
    ${{ plainLine: true }}              | ${'Пет\u0085ров'}          | ${false}
    ${{ plainLine: true }}              | ${'\u2066Петров\u2069'}    | ${false}
    ${{ plainLine: true }}              | ${'Пет\u200Fров'}          | ${false}
    ${{ plainLine: true }}              | ${'Пет\nров'}              | ${false}
    ${{}}                               | ${'Пет\u0000ров'}          | ${true}
  `('$rules judges "$text" as typed: valid=$valid', async ({ rules, text, valid }) => {
    const { onInputChange, type, leave } = await renderInput({ id: 'field', ...rules });
    await leave();
    await type(text);
    expect(onInputChange).toHaveBeenLastCalledWith('field', text.trim(), valid, '', '');
  });

  it('shows a required field that holds only spaces as empty, and invalid', async () => {
    const { field, type, leave, onInputChange } = await renderInput({
      id: 'surname',
      required: true,
      errorText: 'Введите фамилию',
    });
    await type('   ');
    await leave();
    expect(field).toHaveDisplayValue('');
    expect(onInputChange).toHaveBeenLastCalledWith('surname', '', false, '', 'Введите фамилию');
    expect(screen.getByText('Введите фамилию')).toBeOnTheScreen();
  });
});

describe('Input look', () => {
  it('shows no error and a neutral border before it has been left, even while invalid', async () => {
    const { field, type, leave } = await renderInput({
      id: 'email',
      email: true,
      errorText: 'Некорректный e-mail',
    });
    await type('ivan@');
    expect(screen.queryByText('Некорректный e-mail')).toBeNull();
    expect(field).toHaveStyle({ borderColor: NEUTRAL });

    await leave();
    expect(screen.getByText('Некорректный e-mail')).toHaveStyle({
      color: 'red',
      fontStyle: 'italic',
    });
    expect(field).toHaveStyle({ borderColor: 'red', color: 'red' });

    await type('ivan@mail.ru');
    expect(screen.queryByText('Некорректный e-mail')).toBeNull();
    expect(field).toHaveStyle({ borderColor: Colors.accentColor });
  });

  it.each`
    text         | left     | borderColor
    ${'123'}     | ${false} | ${NEUTRAL}
    ${'123'}     | ${true}  | ${NEUTRAL}
    ${'secret1'} | ${false} | ${Colors.accentColor}
  `(
    'password "$text" (left: $left) has the $borderColor border and never an error',
    async ({ text, left, borderColor }) => {
      const { field, type, leave } = await renderInput({
        id: 'password',
        placeholder: 'Пароль',
        secureTextEntry: true,
        required: true,
        minLength: 6,
        errorText: 'Короткий пароль',
      });
      await type(text);
      if (left) await leave();
      expect(field).toHaveStyle({ borderColor });
      expect(screen.queryByText('Короткий пароль')).toBeNull();
      expect(field).toHaveProp('secureTextEntry', true);
    },
  );

  it('shows its label above the field and is named by it', async () => {
    await renderInput({ id: 'inn', label: 'ИНН товарищества', placeholder: 'ИНН товарищества' });
    expect(screen.getByText('ИНН товарищества')).toBeOnTheScreen();
    expect(screen.getByLabelText('ИНН товарищества')).toHaveProp('keyboardType', 'default');
  });
});

describe('Input reports', () => {
  it('stays silent until left once, then reports every keystroke', async () => {
    const { onInputChange, type, leave } = await renderInput({ id: 'login', minLength: 3 });
    await type('iv');
    await type('iva');
    expect(onInputChange).not.toHaveBeenCalled();

    await leave();
    expect(onInputChange).toHaveBeenCalledTimes(1);
    expect(onInputChange).toHaveBeenLastCalledWith('login', 'iva', true, '', '');

    await type('iv');
    await type('i');
    expect(onInputChange.mock.calls.slice(1)).toEqual([
      ['login', 'iv', false, '', ''],
      ['login', 'i', false, '', ''],
    ]);
  });

  it.each`
    initialValue | initiallyValid | report
    ${undefined} | ${undefined}   | ${['password', '', false, '', '']}
    ${'secret1'} | ${true}        | ${['password', 'secret1', true, '', '']}
  `('the password field reports $report once when first shown', async (props) => {
    const { onInputChange } = await renderInput({ id: 'password', ...props });
    expect(onInputChange.mock.calls).toEqual([props.report]);
  });
});
