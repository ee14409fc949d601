import * as v from 'valibot';

import { anyValue, looseRecord, parseAnswer } from './read';

// The account's endpoints that the session itself calls: sign-in and the token refresh. The
// session keeps every field of their answers (an older service's or a partnership site's own
// fields included), so the schemas read the tokens and let the rest through as it came.

/** A token field; anything but a text reads as none, which the session refuses as unreadable. */
const token = v.pipe(
  anyValue,
  v.transform((value): string | undefined => (typeof value === 'string' ? value : undefined)),
);

/** What the service said of the member besides the tokens, kept as received. */
export type AnswerFields = Record<string, unknown>;

export interface SignInAnswer {
  /** Undefined when the answer holds no token as a text. */
  accessToken: string | undefined;
  /** The whole answer, the tokens among it. */
  fields: AnswerFields;
}

const signInAnswer = looseRecord({ access_token: token });

/** The sign-in answer; anything but a record is one bad answer. */
export function readSignIn(answer: unknown): SignInAnswer {
  const read = parseAnswer(signInAnswer, answer);
  return { accessToken: read.access_token, fields: answer as AnswerFields };
}

const tokenData = v.pipe(
  anyValue,
  v.transform((value): AnswerFields =>
    value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as AnswerFields)
      : {},
  ),
);

const tokenPayload = looseRecord({ data: tokenData });

/** The member's fields the access token carries in `data`; none when it carries no record. */
export function readTokenData(payload: Record<string, unknown>): AnswerFields {
  return parseAnswer(tokenPayload, payload).data;
}

export interface RefreshAnswer {
  accessToken: string;
  /** The rotated refresh token; undefined when the service keeps the one spent. */
  refreshToken: string | undefined;
  /** The whole answer, for the stored sign-in to take what it keeps. */
  fields: AnswerFields;
}

const refreshAnswer = looseRecord({ access_token: v.string(), refresh_token: token });

/** The refresh answer; without a new access token as a text it is one bad answer. */
export function readRefresh(answer: unknown): RefreshAnswer {
  const read = parseAnswer(refreshAnswer, answer);
  return {
    accessToken: read.access_token,
    refreshToken: read.refresh_token,
    fields: answer as AnswerFields,
  };
}
