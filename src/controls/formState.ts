// State of one validated field and of a form that collects its fields' reports.

export const INPUT_CHANGE = 'INPUT_CHANGE';
export const INPUT_CHECK = 'INPUT_CHECK';
export const INPUT_BLUR = 'INPUT_BLUR';
export const FORM_INPUT_UPDATE = 'FORM_INPUT_UPDATE';

export interface InputState {
  value: string;
  isValid: boolean;
  inputError: string;
  touched: boolean;
}

export type InputAction =
  | { type: typeof INPUT_CHANGE; value: string; isValid: boolean }
  | { type: typeof INPUT_CHECK; isValid: boolean; inputError?: string }
  | { type: typeof INPUT_BLUR };

export function inputReducer(state: InputState, action: InputAction): InputState {
  switch (action.type) {
    case INPUT_CHANGE:
      return { ...state, value: action.value.trim(), isValid: action.isValid };
    case INPUT_CHECK:
      return { ...state, isValid: action.isValid, inputError: action.inputError?.trim() ?? '' };
    case INPUT_BLUR:
      return { ...state, touched: true };
    default:
      return state;
  }
}

export interface FormState {
  inputValues: Record<string, string>;
  inputValidities: Record<string, boolean>;
  formIsValid: boolean;
}

export interface FormInputUpdateAction {
  type: typeof FORM_INPUT_UPDATE;
  input: string;
  value: string;
  isValid: boolean;
}

export const formInputUpdate = (
  input: string,
  value: string,
  isValid: boolean,
): FormInputUpdateAction => ({ type: FORM_INPUT_UPDATE, input, value, isValid });

/** The starting form: every field empty and not valid, but those that may stay empty. */
export function initialFormState(
  ids: readonly string[],
  mayBeEmpty: readonly string[] = [],
): FormState {
  const inputValidities = Object.fromEntries(ids.map((id) => [id, mayBeEmpty.includes(id)]));
  return {
    inputValues: Object.fromEntries(ids.map((id) => [id, ''])),
    inputValidities,
    formIsValid: Object.values(inputValidities).every(Boolean),
  };
}

export function formReducer(
  state: FormState,
  action: FormInputUpdateAction | { type: string },
): FormState {
  if (!isFormInputUpdate(action)) return state;
  const inputValues = { ...state.inputValues, [action.input]: action.value };
  const inputValidities = { ...state.inputValidities, [action.input]: action.isValid };
  return {
    inputValues,
    inputValidities,
    formIsValid: Object.values(inputValidities).every(Boolean),
  };
}

function isFormInputUpdate(
  action: FormInputUpdateAction | { type: string },
): action is FormInputUpdateAction {
  return action.type === FORM_INPUT_UPDATE;
}
