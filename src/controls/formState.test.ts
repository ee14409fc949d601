import {
  FORM_INPUT_UPDATE,
  formInputUpdate,
  formReducer,
  initialFormState,
  inputReducer,
} from './formState';
import type { FormState, InputState } from './formState';

const field: InputState = Object.freeze({
  value: 'old',
  isValid: false,
  inputError: 'старая ошибка',
  touched: false,
});

describe('inputReducer', () => {
  it.each`
    action                                                          | expected
    ${{ type: 'INPUT_CHANGE', value: '  12345 ', isValid: true }}   | ${{ value: '12345', isValid: true }}
    ${{ type: 'INPUT_CHECK', isValid: false, inputError: ' Нет ' }} | ${{ isValid: false, inputError: 'Нет' }}
    ${{ type: 'INPUT_CHECK', isValid: true }}                       | ${{ isValid: true, inputError: '' }}
    ${{ type: 'INPUT_BLUR' }}                                       | ${{ touched: true }}
  `('$action.type changes only its own fields', ({ action, expected }) => {
    expect(inputReducer(field, action)).toEqual({ ...field, ...expected });
  });
});

describe('formReducer', () => {
  const signIn = () => initialFormState(['inn', 'password']);

  it('starts with every field empty and not valid', () => {
    expect(signIn()).toEqual({
      inputValues: { inn: '', password: '' },
      inputValidities: { inn: false, password: false },
      formIsValid: false,
    });
  });

  it.each`
    case                            | reports                                                                            | formIsValid
    ${'only the password valid'}    | ${[['password', 'secret1', true]]}                                                 | ${false}
    ${'both valid'}                 | ${[['password', 'secret1', true], ['inn', '12345', true]]}                         | ${true}
    ${'"inn" turned invalid again'} | ${[['password', 'secret1', true], ['inn', '12345', true], ['inn', '1234', false]]} | ${false}
  `('formIsValid is $formIsValid with $case', ({ reports, formIsValid }) => {
    const state = (reports as [string, string, boolean][]).reduce<FormState>(
      (s, [input, value, isValid]) => formReducer(s, formInputUpdate(input, value, isValid)),
      signIn(),
    );
    expect(state.formIsValid).toBe(formIsValid);
    const [input, value, isValid] = reports.at(-1);
    expect(state.inputValues[input]).toBe(value);
    expect(state.inputValidities[input]).toBe(isValid);
  });

  it('adds a field it did not know, without changing the state it was given', () => {
    const before = Object.freeze(initialFormState(['inn']));
    const after = formReducer(before, {
      type: FORM_INPUT_UPDATE,
      input: 'newPassword',
      value: 'abc',
      isValid: true,
    });
    expect(after).toEqual({
      inputValues: { inn: '', newPassword: 'abc' },
      inputValidities: { inn: false, newPassword: true },
      formIsValid: false,
    });
    expect(before.inputValues).toEqual({ inn: '' });
  });

  it('leaves the state as it is for any other step', () => {
    const state = signIn();
    expect(formReducer(state, { type: 'INPUT_CHANGE' })).toBe(state);
  });
});
