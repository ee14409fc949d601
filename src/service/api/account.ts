import * as v from 'valibot';

import { anyValue, lenient, looseRecord, oneFlag, parseAnswer, type RecordId } from './read';

// The account's endpoints that the session itself calls: sign-in and the token refresh. The
// stored sign-in keeps the fields it names as they came (a partnership site's own types
// included); the session's state is read from them into the app's own record below.

/** A token field; anything but a text reads as none, which the session refuses as unreadable. */
const token = v.pipe(
  anyValue,
  v.transform((value): string | undefined => (typeof value === 'string' ? value : undefined)),
);

/** What the service said of the member besides the tokens, as received. */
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

/** The central service or a partnership's own site; null before the member chooses. */
export type AuthType = 'all' | 'snt' | null;

/** The member's session as the app keeps it: these fields, each of its type, and nothing else. */
export interface SessionRecord {
  authType: AuthType;
  api: string;
  access_token: string | null;
  refresh_token: string | null;
  deviceToken: string | null;
  userId: RecordId | null;
  inn: string | null;
  phoneNumber: string | null;
  sntName: string | null;
  secondname: string | null;
  firstname: string | null;
  genericname: string | null;
  photo: string | null;
  /** An individual gardener, asked only the questions put to individual gardeners. */
  individual: boolean;
  /** A board member: publishes news and votes. */
  isAdmin: boolean;
  /** A member of the counting commission: registers those present, enters paper ballots. */
  isCounter: boolean;
}

/** A text as given, a number as its digits; anything else (an object, a list) is none. */
const sessionText = v.pipe(
  anyValue,
  v.transform((value): string | null =>
    typeof value === 'string'
      ? value
      : typeof value === 'number' && Number.isFinite(value)
        ? String(value)
        : null,
  ),
);

/** A token or an address is a text or nothing. */
const onlyText = v.pipe(
  anyValue,
  v.transform((value): string | null => (typeof value === 'string' ? value : null)),
);

const sessionFields = lenient({
  authType: v.pipe(
    anyValue,
    v.transform((value): AuthType => (value === 'all' || value === 'snt' ? value : null)),
  ),
  api: v.pipe(
    anyValue,
    v.transform((value): string => (typeof value === 'string' ? value : '')),
  ),
  access_token: onlyText,
  refresh_token: onlyText,
  deviceToken: onlyText,
  // Sent back as given: the service names members by numbers, a partnership site may by texts.
  userId: v.pipe(
    anyValue,
    v.transform((value): RecordId | null =>
      typeof value === 'string' || (typeof value === 'number' && Number.isFinite(value))
        ? value
        : null,
    ),
  ),
  inn: sessionText,
  phoneNumber: sessionText,
  sntName: sessionText,
  secondname: sessionText,
  firstname: sessionText,
  genericname: sessionText,
  photo: sessionText,
  individual: oneFlag,
  // The board's flag: 1 (or "1") marks an administrator.
  access_admin: v.pipe(
    anyValue,
    v.transform((value): boolean => Number(value) === 1),
  ),
  counter: v.pipe(
    anyValue,
    v.transform((value): boolean => Number(value) === 1),
  ),
});

/**
 * The session record of a sign-in (the answer, its token's data and the member's own choices) or
 * of the stored one. Every field reads as its type or as none, whatever came; other fields are
 * left out. Whether the member is an administrator is worked out here alone.
 */
export function readSession(fields: unknown): SessionRecord {
  const { access_admin, counter, ...read } = parseAnswer(sessionFields, fields);
  return { ...read, isAdmin: access_admin, isCounter: counter };
}
