/** How an endpoint's failure body looks: the app reads `message`, a list of texts, or nothing. */
export type FailureShape = 'message' | 'list' | 'opaque';

declare module 'fastify' {
  interface FastifyContextConfig {
    failure?: FailureShape;
  }
}

/** A refusal with its status and Russian texts; the error handler gives it the endpoint's shape. */
export class Failure extends Error {
  readonly texts: string[];

  constructor(
    readonly statusCode: number,
    texts: string | string[],
    /** Seconds until a limit lets the request through, sent as Retry-After. */
    readonly retryAfter?: number,
  ) {
    const list = Array.isArray(texts) ? texts : [texts];
    super(list.join(', '));
    this.texts = list;
  }
}

export function failureBody(shape: FailureShape, texts: string[]): unknown {
  if (shape === 'list') return texts;
  return { message: texts.join(', ') };
}

export const texts = {
  badToken: 'Не удаеться считать токен',
  forbidden: 'Нет доступа',
  otherMember: 'Запрос от имени другого участника отклонён',
  otherPartnership: 'Запрос к данным другого товарищества отклонён',
  badRequest: 'Некорректный запрос',
  notFound: 'Не найдено',
  tooMany: 'Слишком много запросов, попробуйте позже',
  tooLarge: 'Слишком большой запрос',
  internal: 'Внутренняя ошибка сервера',
  unavailable: 'Сервис временно недоступен, повторите попытку через несколько секунд',
  commitUnknown:
    'Связь с базой данных прервалась при сохранении: проверьте, сохранилось ли действие, и при необходимости повторите его',
};

/** Seconds a client waits before trying again after the database was out of reach. */
export const UNAVAILABLE_RETRY_SECONDS = 2;
