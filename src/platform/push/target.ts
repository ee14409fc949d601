import type { PushTarget } from './types';

/**
 * The target of a push's data; anything but a vote, news item, registration, request or debt
 * reminder by its number is none.
 */
export function targetOf(data: unknown): PushTarget | null {
  if (!data || typeof data !== 'object') return null;
  const { type, id } = data as Record<string, unknown>;
  const text = typeof id === 'number' ? String(id) : id;
  if (
    (type !== 'vote' &&
      type !== 'news' &&
      type !== 'registration' &&
      type !== 'appeal' &&
      type !== 'money') ||
    typeof text !== 'string' ||
    !/^\d{1,15}$/.test(text)
  ) {
    return null;
  }
  return { type, id: text };
}
