import type { SmsRetriever } from './types';

// Where the platform offers no retriever the code is typed.
export const noRetriever: SmsRetriever = {
  start: () => Promise.resolve(false),
  addHandler: () => undefined,
  removeHandlers: () => undefined,
};
