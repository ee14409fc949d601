import { noRetriever } from './noRetriever';

export type { SmsRetriever } from './types';

// Browsers have no SMS retriever; the code is typed.
export const smsRetriever = noRetriever;
