import { Platform } from 'react-native';
import type * as OtpAutoVerify from 'react-native-otp-auto-verify';

import { noRetriever } from './noRetriever';
import type { SmsRetriever } from './types';

export type { SmsRetriever } from './types';

/** Android's SMS Retriever: it hands over an SMS that ends with this app's hash. */
export function androidRetriever(): SmsRetriever {
  // Loaded on Android only: the library reads no SMS elsewhere (iOS fills the code field itself).
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const otp = require('react-native-otp-auto-verify') as typeof OtpAutoVerify;
  const handlers = new Set<(text: string) => void>();
  let listening: OtpAutoVerify.OtpListenerSubscription | null = null;
  return {
    async start() {
      listening?.remove();
      listening = await otp.activateOtpListener((sms) => {
        for (const handler of [...handlers]) handler(sms);
      });
      return true;
    },
    addHandler: (handler) => {
      handlers.add(handler);
    },
    removeHandlers: () => {
      handlers.clear();
      listening?.remove();
      listening = null;
    },
  };
}

export const smsRetriever: SmsRetriever =
  Platform.OS === 'android' ? androidRetriever() : noRetriever;
