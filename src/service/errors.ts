export const NETWORK_FAILURE = 'Network request failed';
/** Shown when a service answer is not the JSON the app expects. */
export const BAD_ANSWER = 'Сервер вернул некорректный ответ.';
