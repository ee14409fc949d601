import { badCharactersText, hasBadCharacters } from '../http/text';
import { PHONE_RE } from './fields';

/** The rules on a registration's own fields, before anything is looked up. */

export const formTexts = {
  login: 'Логин должен содержать не меньше 5 символов',
  email: 'Некорректный адрес электронной почты',
  password: 'Пароль должен содержать не меньше 6 символов',
  surname: 'Введите фамилию',
  name: 'Введите имя',
  middleName: 'Введите отчество',
  individual: 'Некорректный признак индивидуального садовода',
  phone: 'Некорректный номер телефона',
};

/** The registration form's titles of the name fields. */
const nameTitles = { surname: 'Фамилия', name: 'Имя', middleName: 'Отчество' } as const;

export const passwordFits = (password: string) => password.length >= 6 && password.length <= 128;

export interface Form {
  login: string;
  email: string;
  password: string;
  names: Record<keyof typeof nameTitles, string>;
  individual: number;
  phone: string;
}

/**
 * What is wrong with the fields, in the form's order; whether the login and the phone may be
 * looked up (PostgreSQL refuses a NUL in a query's text, so a refused login is not).
 */
export function formErrors(form: Form): {
  errors: string[];
  loginClean: boolean;
  phoneOk: boolean;
} {
  const errors: string[] = [];
  const { login, email, names } = form;
  // A field with characters it may not hold is named for them alone, not also for its format.
  const clean = (title: string, value: string) => {
    if (!hasBadCharacters(value)) return true;
    errors.push(badCharactersText(title));
    return false;
  };
  const loginClean = clean('Логин', login);
  if (loginClean && (login.length < 5 || login.length > 64)) errors.push(formTexts.login);
  if (
    clean('E-mail', email) &&
    (email.length < 5 || email.length > 254 || !/^[^@\s]+@[^@\s]+$/.test(email))
  ) {
    errors.push(formTexts.email);
  }
  if (!passwordFits(form.password)) errors.push(formTexts.password);
  for (const key of ['surname', 'name', 'middleName'] as const) {
    // Отчество only where there is one.
    const absent = key === 'middleName' && names[key] === '';
    if (
      clean(nameTitles[key], names[key]) &&
      !absent &&
      (names[key].length < 2 || names[key].length > 64)
    ) {
      errors.push(formTexts[key]);
    }
  }
  if (form.individual !== 0 && form.individual !== 1) errors.push(formTexts.individual);
  const phoneOk = PHONE_RE.test(form.phone);
  if (!phoneOk) errors.push(formTexts.phone);
  return { errors, loginClean, phoneOk };
}
