/** What the code field keeps of typed text: the digits, at most six. */
export function codeDigits(text: string): string {
  return text.replace(/[^0-9]/g, '').slice(0, 6);
}

/**
 * The code in an incoming SMS: its first run of six digits (the first six of a longer run), or
 * null when it holds none, as in the retriever's "Timeout Error" at the end of its wait.
 */
export function codeFromSms(text: string): string | null {
  return /[0-9]{6}/.exec(text)?.[0] ?? null;
}
