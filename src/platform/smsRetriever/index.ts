import { Platform } from 'react-native';
import type * as OtpVerify from 'react-native-otp-verify';

import { noRetriever } from './noRetriever';
import type { SmsRetriever } from './types';

export type { SmsRetriever } from './types';

function otpVerifyRetriever(): SmsRetriever {
  // Loaded on Android only: where the library is not linked (iOS) it throws on import.
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const otp = require('react-native-otp-verify') as typeof OtpVerify;
  return {
    start: () => otp.getOtp(),
    addHandler: (handler) => {
      otp.addListener(handler);
    },
    removeHandlers: () => otp.removeListener(),
  };
}

export const smsRetriever: SmsRetriever =
  Platform.OS === 'android' ? otpVerifyRetriever() : noRetriever;
