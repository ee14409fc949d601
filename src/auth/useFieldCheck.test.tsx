import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { useReducer } from 'react';
import { Text } from 'react-native';

import { initialAuthState } from '../service/session';
import { jsonResponse, mockFetch, renderWithProviders, sentBody } from '../test-utils';
import { Colors } from '../controls/Colors';
import { formInputUpdate, formReducer, initialFormState } from '../controls/formState';
import { Input, type InputProps } from '../controls/Input';
import { useFieldCheck } from './useFieldCheck';

const NEUTRAL = '#E3E3E3';
const preloadedState = { auth: { ...initialAuthState, api: 'localhost:8443' } };

/** A field checked by the service as the registration screens check theirs. */
function CheckedInput(props: InputProps) {
  const check = useFieldCheck(props.objectType === 'U' ? 'plot' : props.id);
  return <Input {...props} check={check} />;
}

async function renderInput(props: Partial<InputProps> & { id: string }) {
  const onInputChange = jest.fn();
  await renderWithProviders(
    <CheckedInput placeholder="Поле" onInputChange={onInputChange} {...props} />,
    {
      preloadedState,
      navigation: false,
    },
  );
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

describe('a registration field checked by the service', () => {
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
      <CheckedInput
        id="inn"
        placeholder="ИНН товарищества"
        minLength={5}
        onInputChange={onInputChange}
      />
      <Input
        id="password"
        password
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
