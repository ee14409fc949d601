import * as z from 'zod/mini';

import { parseAnswer } from './read';

// The account's endpoints that the session itself calls: sign-in and the token refresh. The
// session keeps every field of their answers (an older service's or a partnership site's own
// fields included), so the schemas read the tokens and let the rest through as it came.

/** A token field; anything but a text reads as none, which the session refuses as unreadable. */
const token = z.pipe(
  z.optional(z.unknown()),
  z.transform((v): string | undefined => (typeof v === 'string' ? v : undefined)),
);

/** What the service said of the member besides the tokens, kept as received. */
export type AnswerFields = Record<string, unknown>;

export interface SignInAnswer {
  /** Undefined when the answer holds no token as a text. */
  accessToken: string | undefined;
  /** The whole answer, the tokens among it. */
  fields: AnswerFields;
}

const signInAnswer = z.looseObject({ access_token: token });

/** The sign-in answer; anything but a record is one bad answer. */
export function readSignIn(answer: unknown): SignInAnswer {
  const read = parseAnswer(signInAnswer, answer);
  return { accessToken: read.access_token, fields: answer as AnswerFields };
}

const tokenData = z.pipe(
  z.optional(z.unknown()),
  z.transform((v): AnswerFields =>
    v !== null && typeof v === 'object' && !Array.isArray(v) ? (v as AnswerFields) : {},
  ),
);

const tokenPayload = z.looseObject({ data: tokenData });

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

const refreshAnswer = z.looseObject({ access_token: z.string(), refresh_token: token });

/** The refresh answer; without a new access token as a text it is one bad answer. */
export function readRefresh(answer: unknown): RefreshAnswer {
  const read = parseAnswer(refreshAnswer, answer);
  return {
    accessToken: read.access_token,
    refreshToken: read.refresh_token,
    fields: answer as AnswerFields,
  };
}
