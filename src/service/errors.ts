export { NETWORK_FAILURE } from '../platform/network';
/** Shown when a service answer is not the JSON the app expects. */
export const BAD_ANSWER = 'Сервер вернул некорректный ответ.';
