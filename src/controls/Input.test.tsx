import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useReducer } from 'react';
import { Text } from 'react-native';

import { initialAuthState } from '../service/authSlice';
import { jsonResponse, mockFetch, renderWithProviders, sentBody } from '../test-utils';
import { Colors } from './Colors';
import { formInputUpdate, formReducer, initialFormState } from './formState';
import { Input } from './Input';
import type { InputProps } from './Input';

const NEUTRAL = '#E3E3E3';
const preloadedState = { auth: { ...initialAuthState, api: 'localhost:8443' } };

async function renderInput(props: Partial<InputProps> & { id: string }) {
  const onInputChange = jest.fn();
  await renderWithProviders(<Input placeholder="Поле" onInputChange={onInputChange} {...props} />, {
    preloadedState,
    navigation: false,
  });
  const field = screen.getByPlaceholderText(props.placeholder ?? 'Поле');
  const type = (text: string) => fireEvent.changeText(field, text);
  const leave = () => fireEvent(field, 'blur');
  return { onInputChange, field, type, leave };
}

/** Answers every check with `answer`: a JSON body, a status, or a response still to come. */
function serviceAnswers(answer: unknown | Response | Promise<Response>) {
  return mockFetch(() =>
    answer instanceof Response || answer instanceof Promise ? answer : jsonResponse(answer),
  );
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

describe('Input check with the service', () => {
  it('checks a short taxpayer number on leaving; true makes it valid despite minLength', async () => {
    const fetch = serviceAnswers(true);
    const { field, onInputChange, type, leave } = await renderInput({ id: 'inn', minLength: 5 });
    // Left empty: checked too, and stays invalid because it is empty.
    await leave();
    await waitFor(() => expect(onInputChange).toHaveBeenCalledTimes(1));
    expect(sentBody(fetch, 0)).toEqual({ field: 'inn', value: '' });
    expect(onInputChange).toHaveBeenLastCalledWith('inn', '', false, '', '');

    await type('1234');
    expect(onInputChange).toHaveBeenLastCalledWith('inn', '1234', false, '', '');
    expect(field).toHaveStyle({ borderColor: 'red' });

    await leave();
    await waitFor(() =>
      expect(onInputChange).toHaveBeenLastCalledWith('inn', '1234', true, '', ''),
    );
    expect(sentBody(fetch, 1)).toEqual({ field: 'inn', value: '1234' });
    expect(String(fetch.mock.calls[1][0])).toBe('https://localhost:8443/api/checkInfo');
    expect(field).toHaveStyle({ borderColor: Colors.accentColor });
  });

  it('checks a plot number as "plot" and reports the first objection, not showing it', async () => {
    const fetch = serviceAnswers([' Участок 12 уже зарегистрирован ', 'Второй текст']);
    const { onInputChange, type, leave } = await renderInput({
      id: '0',
      objectType: 'U',
      placeholder: 'Номер',
      minLength: 1,
    });
    await type('12');
    await leave();
    await waitFor(() => expect(onInputChange).toHaveBeenCalled());
    expect(sentBody(fetch)).toEqual({ field: 'plot', value: '12' });
    expect(onInputChange).toHaveBeenLastCalledWith(
      '0',
      '12',
      false,
      'U',
      'Участок 12 уже зарегистрирован',
    );
    expect(screen.queryByText(/Участок 12/)).toBeNull();
  });

  it('leaves the field as it was when the check fails, says why, and checks again on the next leave', async () => {
    const refused = serviceAnswers(new Response('', { status: 500 }));
    const { field, onInputChange, type, leave } = await renderInput({
      id: 'inn',
      minLength: 5,
      errorText: 'Неверный ИНН',
    });
    await type('1234');
    await leave();
    await waitFor(() => expect(refused).toHaveBeenCalled());
    expect(await screen.findByText('Проверьте подключение к интернету.')).toBeOnTheScreen();
    expect(onInputChange).not.toHaveBeenCalled();
    expect(field).toHaveStyle({ borderColor: NEUTRAL });
    expect(screen.queryByText('Неверный ИНН')).toBeNull();

    const fetch = serviceAnswers(true);
    await leave();
    await waitFor(() =>
      expect(onInputChange).toHaveBeenLastCalledWith('inn', '1234', true, '', ''),
    );
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(screen.queryByText('Проверьте подключение к интернету.')).toBeNull();
  });

  it('does not apply an answer about a value the member has changed meanwhile', async () => {
    let answer: (response: Response) => void = () => undefined;
    serviceAnswers(new Promise<Response>((resolve) => (answer = resolve)));
    const { onInputChange, type, leave } = await renderInput({ id: 'inn', minLength: 5 });
    await type('12345');
    await leave();
    await type('12');
    answer(jsonResponse(true));
    await waitFor(() => expect(onInputChange).toHaveBeenCalled());
    expect(onInputChange).toHaveBeenLastCalledWith('inn', '12', false, '', '');
  });
});

function SignInForm() {
  const [form, dispatchForm] = useReducer(formReducer, initialFormState(['inn', 'password']));
  // A new callback on every render, as screens usually write it.
  const onInputChange = (id: string, value: string, isValid: boolean) =>
    dispatchForm(formInputUpdate(id, value, isValid));
  return (
    <>
      <Input id="inn" placeholder="ИНН товарищества" minLength={5} onInputChange={onInputChange} />
      <Input
        id="password"
        placeholder="Пароль"
        secureTextEntry
        required
        minLength={6}
        onInputChange={onInputChange}
      />
      <Text>{form.formIsValid ? 'Форма готова' : 'Форма не готова'}</Text>
    </>
  );
}

describe('a form of Input fields', () => {
  it('is valid only once every field has reported valid', async () => {
    serviceAnswers(true);
    await renderWithProviders(<SignInForm />, { preloadedState, navigation: false });
    await fireEvent.changeText(screen.getByPlaceholderText('Пароль'), 'secret1');
    expect(screen.getByText('Форма не готова')).toBeOnTheScreen();

    const inn = screen.getByPlaceholderText('ИНН товарищества');
    await fireEvent.changeText(inn, '5012345678');
    await fireEvent(inn, 'blur');
    expect(await screen.findByText('Форма готова')).toBeOnTheScreen();
  });
});
