import { memberRequest, type SessionThunk } from './session';
import { Failure } from './failure';
import { type JsonBody, request } from './request';

export const SMS_SEND_FAILED = 'Ошибка отправки SMS!';
export const CHECK_OFFLINE = 'Проверьте подключение к интернету.';
export const BAD_SITE_CHECK = 'Некорректный адрес сайта СНТ';

/**
 * Asks the service to text a six-digit code; `body` starts with `phoneNumber`. A signed-in
 * member's request (the ballot code) carries the token: the service texts the member's own phone.
 * A refusal shows the service's own text (a limit says when to try again).
 */
export const sendSms =
  (body: { phoneNumber: string } & JsonBody, options: { signedIn?: boolean } = {}): SessionThunk =>
  async (dispatch, getState) => {
    const failure = { refusalOr: SMS_SEND_FAILED };
    if (options.signedIn) {
      await dispatch(
        memberRequest({ endpoint: 'sendsms', body: () => body, failure, read: false }),
      );
      return;
    }
    await request({ host: getState().auth.api, endpoint: 'sendsms', body, failure, read: false });
  };

/** The service accepts a value with `true` and objects with a list of texts. */
function isCheckAnswer(answer: unknown): boolean {
  return (
    answer === true ||
    (Array.isArray(answer) &&
      answer.length > 0 &&
      answer.every((t) => typeof t === 'string' || typeof t === 'number'))
  );
}

/** `true` when the service accepts the value, otherwise its objection (a list of texts). */
export const checkField =
  (field: string, value: string): SessionThunk<Promise<unknown>> =>
  async (_dispatch, getState) => {
    let answer: unknown;
    try {
      answer = await request({
        host: getState().auth.api,
        endpoint: 'checkInfo',
        body: { field, value },
        failure: { fixed: CHECK_OFFLINE },
      });
    } catch (e) {
      if (field === 'site') return BAD_SITE_CHECK;
      throw new Failure(e instanceof Failure ? e.kind : 'network', CHECK_OFFLINE);
    }
    // Any other answer says nothing about the value: the check has failed.
    if (isCheckAnswer(answer)) return answer;
    if (field === 'site') return BAD_SITE_CHECK;
    throw new Failure('badAnswer', CHECK_OFFLINE);
  };

export interface SignupValues {
  login: string;
  email: string;
  password: string;
  confirmPassword?: string;
  inn: string;
  p: Record<string, string>;
  k: Record<string, string>;
  surname: string;
  name: string;
  middleName: string;
  individual: number;
  smscode: string;
  phoneNumber: string;
  [extra: string]: unknown;
}

/** The registration body: every field but `p`, `k`, `confirmPassword` and `api`, then `plots`. */
export function signupBody(values: SignupValues): JsonBody {
  const body: JsonBody = {};
  for (const [key, value] of Object.entries(values)) {
    if (!['p', 'k', 'confirmPassword', 'api'].includes(key)) body[key] = value;
  }
  body.plots = Object.keys(values.p)
    .map(Number)
    .sort((a, b) => a - b)
    .map((key) => ({ number: values.p[key], knumber: values.k?.[key] ?? '' }));
  return body;
}

export const signup =
  (values: SignupValues): SessionThunk =>
  async (_dispatch, getState) => {
    await request({
      host: getState().auth.api,
      endpoint: 'register',
      body: signupBody(values),
      failure: { list: 'Не удалось завершить регистрацию.' },
      read: false,
    });
  };

export const setNewPassword =
  (phoneNumber: string, newPassword: string, smscode: string): SessionThunk =>
  async (_dispatch, getState) => {
    await request({
      host: getState().auth.api,
      endpoint: 'changePassword',
      body: { smscode, phoneNumber, newPassword },
      failure: { list: 'Не удалось изменить пароль.' },
      read: false,
    });
  };
