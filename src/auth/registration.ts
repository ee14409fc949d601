// Values the registration wizard carries from step to step, and the plots form of step 2.

import { FORM_INPUT_UPDATE } from '../controls/formState';

/** Step 1: the applicant. `individual` is 1 for an individual gardener. */
export interface PersonalValues {
  surname: string;
  name: string;
  middleName: string;
  individual: 0 | 1;
}

/** Step 2: the partnership and the plots, keyed by plot key; then the step 1 values. */
export interface PlotValues extends PersonalValues {
  inn: string;
  p: Record<string, string>;
  k: Record<string, string>;
}

/** Step 3: the account and the consent's version; then the step 2 values. */
export interface AccountValues extends PlotValues {
  login: string;
  email: string;
  password: string;
  confirmPassword: string;
  /** The version of the consent to personal data processing the applicant agreed to. */
  consent: string;
}

/** Everything a registration sends but the code. */
export interface RegistrationValues extends AccountValues {
  phoneNumber: string;
}

export const PHONE_LENGTH = 11;

/** The version of the consent text the agreement site publishes (its page names it). */
export const CONSENT_VERSION = '2027-01-04';

export const CONSENT_LABEL = 'Даю согласие на обработку персональных данных';

const CADASTRAL = /^[0-9]{2}:[0-9]{2}:[0-9]{5,9}:[0-9]{1,8}$/;

export function isCadastralNumber(value: string): boolean {
  return CADASTRAL.test(value);
}

export const FORM_INPUT_ADD = 'FORM_INPUT_ADD';
export const FORM_INPUT_DELETE = 'FORM_INPUT_DELETE';

type PlotMap<T> = Record<string, T>;

export interface PlotsFormState {
  inputValues: { inn: string; p: PlotMap<string>; k: PlotMap<string> };
  inputValidities: { inn: boolean; p: PlotMap<boolean>; k: PlotMap<boolean> };
  inputErrors: { inn?: string; p: PlotMap<string>; k: PlotMap<string> };
}

export type PlotsFormAction =
  | {
      type: typeof FORM_INPUT_UPDATE;
      input: string;
      value: string;
      isValid: boolean;
      objectType: string;
      inputError: string;
    }
  | { type: typeof FORM_INPUT_ADD; input: string }
  | { type: typeof FORM_INPUT_DELETE; input: string };

export const initialPlotsForm: PlotsFormState = {
  inputValues: { inn: '', p: { 0: '' }, k: { 0: '' } },
  inputValidities: { inn: false, p: { 0: false }, k: { 0: false } },
  inputErrors: { p: { 0: '' }, k: { 0: '' } },
};

function without<T>(map: PlotMap<T>, key: string): PlotMap<T> {
  const rest = { ...map };
  delete rest[key];
  return rest;
}

export function plotsFormReducer(state: PlotsFormState, action: PlotsFormAction): PlotsFormState {
  const { inputValues: values, inputValidities: validities, inputErrors: errors } = state;
  switch (action.type) {
    case FORM_INPUT_UPDATE: {
      const { input, value, isValid, objectType, inputError } = action;
      if (objectType === 'U' || objectType === 'K') {
        const map = objectType === 'U' ? 'p' : 'k';
        return {
          inputValues: { ...values, [map]: { ...values[map], [input]: value } },
          inputValidities: { ...validities, [map]: { ...validities[map], [input]: isValid } },
          inputErrors: { ...errors, [map]: { ...errors[map], [input]: inputError } },
        };
      }
      if (input !== 'inn') return state;
      return {
        inputValues: { ...values, inn: value },
        inputValidities: { ...validities, inn: isValid },
        inputErrors: { ...errors, inn: inputError },
      };
    }
    case FORM_INPUT_ADD: {
      const key = action.input;
      return {
        inputValues: { ...values, p: { ...values.p, [key]: '' }, k: { ...values.k, [key]: '' } },
        inputValidities: {
          ...validities,
          p: { ...validities.p, [key]: false },
          k: { ...validities.k, [key]: false },
        },
        inputErrors: { ...errors, p: { ...errors.p, [key]: '' }, k: { ...errors.k, [key]: '' } },
      };
    }
    case FORM_INPUT_DELETE: {
      const key = action.input;
      return {
        inputValues: { ...values, p: without(values.p, key), k: without(values.k, key) },
        inputValidities: {
          ...validities,
          p: without(validities.p, key),
          k: without(validities.k, key),
        },
        inputErrors: { ...errors, p: without(errors.p, key), k: without(errors.k, key) },
      };
    }
    default:
      return state;
  }
}

/** The plot keys in rising order. */
export function plotKeys(state: PlotsFormState): string[] {
  return Object.keys(state.inputValues.p).sort((a, b) => Number(a) - Number(b));
}

/**
 * Step 2 may go on once the partnership is known (own site, or a valid taxpayer number), every
 * plot number is valid and every cadastral number is empty or valid.
 */
export function plotsFormComplete(state: PlotsFormState, ownSite: boolean): boolean {
  const { inputValues: values, inputValidities: validities } = state;
  return (
    (ownSite || validities.inn) &&
    Object.values(validities.p).every(Boolean) &&
    Object.keys(values.k).every((key) => values.k[key] === '' || validities.k[key])
  );
}
