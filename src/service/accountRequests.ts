import type { AppThunk } from '../app/store';
import { refusalOf } from './errors';
import { memberRequest } from './memberRequest';
import { type JsonBody, listMessage, post, readJson, request } from './request';

export const SMS_SEND_FAILED = 'Ошибка отправки SMS!';
export const CHECK_OFFLINE = 'Проверьте подключение к интернету.';
export const BAD_SITE_CHECK = 'Некорректный адрес сайта СНТ';

/** A list-of-texts failure; a body that is not such a list gets a readable text of its own. */
const listFailure = (fallback: string) => async (response: Response) => {
  try {
    return new Error(listMessage(await readJson(response)));
  } catch {
    return new Error(fallback);
  }
};

/** The service's own refusal (a limit says when to try again), else the fixed text. */
async function smsFailure(response: Response): Promise<Error> {
  return (await refusalOf(response)) ?? new Error(SMS_SEND_FAILED);
}

/**
 * Asks the service to text a six-digit code; `body` starts with `phoneNumber`. A signed-in
 * member's request (the ballot code) carries the token: the service texts the member's own phone.
 */
export const sendSms =
  (body: { phoneNumber: string } & JsonBody, options: { signedIn?: boolean } = {}): AppThunk =>
  async (dispatch, getState) => {
    if (options.signedIn) {
      await memberRequest(dispatch, getState, {
        endpoint: 'sendsms',
        body: () => body,
        failure: smsFailure,
        read: false,
      });
      return;
    }
    await request({
      host: getState().auth.api,
      endpoint: 'sendsms',
      body,
      failure: smsFailure,
      read: false,
    });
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
  (field: string, value: string): AppThunk<Promise<unknown>> =>
  async (_dispatch, getState) => {
    try {
      const response = await post({
        host: getState().auth.api,
        endpoint: 'checkInfo',
        body: { field, value },
      });
      if (response.status < 200 || response.status > 299) throw new Error('refused');
      const answer = await readJson(response);
      // Any other answer says nothing about the value: the check has failed.
      if (!isCheckAnswer(answer)) throw new Error('unreadable');
      return answer;
    } catch {
      if (field === 'site') return BAD_SITE_CHECK;
      throw new Error(CHECK_OFFLINE);
    }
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
  (values: SignupValues): AppThunk =>
  async (_dispatch, getState) => {
    await request({
      host: getState().auth.api,
      endpoint: 'register',
      body: signupBody(values),
      failure: listFailure('Не удалось завершить регистрацию.'),
      read: false,
    });
  };

export const setNewPassword =
  (phoneNumber: string, newPassword: string, smscode: string): AppThunk =>
  async (_dispatch, getState) => {
    await request({
      host: getState().auth.api,
      endpoint: 'changePassword',
      body: { smscode, phoneNumber, newPassword },
      failure: listFailure('Не удалось изменить пароль.'),
      read: false,
    });
  };
