import { BAD_ANSWER, NETWORK_FAILURE } from './errors';

/** What went wrong, for screens to decide by; the text is what they show. */
export type FailureKind = 'network' | 'timeout' | 'auth' | 'badAnswer' | 'refused';

/** The one failure of the app's operations: a kind beside the Russian text shown. */
export class Failure extends Error {
  constructor(
    readonly kind: FailureKind,
    message: string,
    /** The status of the service's failure answer; a 404 tells of an endpoint it does not have. */
    readonly status?: number,
  ) {
    super(message);
    this.name = 'Failure';
  }
}

/** The kind of any error an operation ends with; errors of other origins count as refusals. */
export function failureKind(e: unknown): FailureKind {
  return e instanceof Failure ? e.kind : 'refused';
}

export const networkFailure = () => new Failure('network', NETWORK_FAILURE);
export const timeoutFailure = () => new Failure('timeout', NETWORK_FAILURE);
export const badAnswer = () => new Failure('badAnswer', BAD_ANSWER);

/** Shown where the service could not read the member's token. */
export const AUTH_FAILURE = 'Ошибка авторизации';
const TOKEN_UNREADABLE = 'Не удаеться считать токен';

/**
 * How a request's failure answer carries its text: the `message` field, a list of texts, a fixed
 * text, a list else a fixed text, the message else a fixed text for a body that is not JSON, or
 * (for ballots) a list or a message, else a fixed text.
 */
export type FailureShape =
  | 'message'
  | 'list'
  | { fixed: string }
  | { list: string }
  | { message: string }
  | { listOrMessage: string }
  /**
   * The service's own text of a 4xx refusal (a limit says when to try again), else the fixed text;
   * an upload also names its size limit for a 413 without one, as a proxy's HTML page.
   */
  | { refusalOr: string; tooLarge?: string };

const isRecord = (body: unknown): body is Record<string, unknown> =>
  body !== null && typeof body === 'object' && !Array.isArray(body);

const joined = (list: unknown[]) => list.map((t) => String(t)).join(', ');

/** The text of a JSON failure body in the given shape. */
function textOf(body: unknown, shape: FailureShape): string {
  const message = isRecord(body) && body.message != null ? String(body.message) : '';
  if (shape === 'message') {
    if (!isRecord(body)) throw badAnswer();
    return message;
  }
  if (shape === 'list') {
    if (!Array.isArray(body)) throw badAnswer();
    return joined(body);
  }
  if ('fixed' in shape) return shape.fixed;
  if ('refusalOr' in shape) return shape.refusalOr;
  if ('list' in shape) return Array.isArray(body) ? joined(body) : shape.list;
  if ('message' in shape) return message === TOKEN_UNREADABLE ? AUTH_FAILURE : message;
  if (Array.isArray(body) && body.length > 0) return joined(body);
  return message || shape.listOrMessage;
}

/** The `message` of a 4xx answer, unless it is empty or the unreadable-token text. */
async function refusalText(response: Response): Promise<string | null> {
  if (response.status < 400 || response.status > 499) return null;
  try {
    const body: unknown = JSON.parse(await response.text());
    const message = isRecord(body) ? body.message : undefined;
    return typeof message === 'string' && message !== '' && message !== TOKEN_UNREADABLE
      ? message
      : null;
  } catch {
    return null;
  }
}

/** Reads a failure answer: 401 is a sign-in the service no longer accepts, else a refusal. */
export async function readFailure(response: Response, shape: FailureShape): Promise<Failure> {
  const { status } = response;
  const kind: FailureKind = status === 401 ? 'auth' : 'refused';
  if (typeof shape === 'object' && 'fixed' in shape) return new Failure(kind, shape.fixed, status);
  if (typeof shape === 'object' && 'refusalOr' in shape) {
    const fallback = status === 413 && shape.tooLarge ? shape.tooLarge : shape.refusalOr;
    return new Failure(kind, (await refusalText(response)) ?? fallback, status);
  }
  let body: unknown;
  try {
    body = JSON.parse(await response.text());
  } catch {
    if (typeof shape === 'object') {
      const fallback = 'list' in shape ? shape.list : 'message' in shape ? shape.message : null;
      return new Failure(
        kind,
        fallback ?? (shape as { listOrMessage: string }).listOrMessage,
        status,
      );
    }
    return badAnswer();
  }
  try {
    return new Failure(kind, textOf(body, shape), status);
  } catch (e) {
    return e instanceof Failure ? e : badAnswer();
  }
}

/** A file size as the forms state it: "10 МБ", "512 КБ". */
export function sizeText(bytes: number): string {
  return bytes >= 1024 * 1024
    ? `${Math.round((bytes / 1024 / 1024) * 10) / 10} МБ`
    : `${Math.max(1, Math.round(bytes / 1024))} КБ`;
}

/** What an upload over the size limit says, wherever the 413 came from. */
export const fileTooLarge = (maxBytes: number) => `Файл слишком большой (до ${sizeText(maxBytes)})`;

/** Whether the service answered that it has no such endpoint or record. */
export const isMissing = (e: unknown): boolean => e instanceof Failure && e.status === 404;
