export const NETWORK_FAILURE = 'Network request failed';
/** Shown when a service answer is not the JSON the app expects. */
export const BAD_ANSWER = 'Сервер вернул некорректный ответ.';

/** The service's text for an access token it cannot read. */
export const TOKEN_UNREADABLE = 'Не удаеться считать токен';

/** The service refused the request with a text of its own for the member (a limit, a check). */
export class ServiceRefusal extends Error {}

/**
 * A refusal's text from a `{message}` answer of 4xx, or null for anything else. The service's
 * "token unreadable" is not a refusal the member can act on.
 */
export async function refusalOf(response: Response): Promise<ServiceRefusal | null> {
  if (response.status < 400 || response.status > 499) return null;
  try {
    const body: unknown = JSON.parse(await response.text());
    const message =
      body && typeof body === 'object' && !Array.isArray(body)
        ? (body as { message?: unknown }).message
        : undefined;
    if (typeof message !== 'string' || message === '' || message === TOKEN_UNREADABLE) return null;
    return new ServiceRefusal(message);
  } catch {
    return null;
  }
}
