import { act, screen, waitFor } from '@testing-library/react-native';
import * as otp from 'react-native-otp-auto-verify';

import { renderWithProviders } from '../test-utils';
import { SMSConfirm } from './SMSConfirm';

// Android's retriever over the library (mocked in jest.setup), whatever platform Jest runs as.
jest.mock('../platform/smsRetriever', () => ({
  smsRetriever: jest.requireActual('../platform/smsRetriever').androidRetriever(),
}));

const library = otp as typeof otp & { __deliver: (text: string) => void };
const HASH = 'AbCdEfGhIjK';

async function show() {
  const callbacks = { send: jest.fn(async () => undefined), onConfirm: jest.fn() };
  const view = await renderWithProviders(
    <SMSConfirm phoneNumber="79001234567" {...callbacks} onCancel={jest.fn()} />,
    { navigation: false },
  );
  await waitFor(() => expect(otp.activateOtpListener).toHaveBeenCalled());
  return { ...view, ...callbacks };
}

afterEach(() => jest.clearAllMocks());

// The service's texts name the vote and the partnership, which may hold digits of their own.
test.each([
  'Код для бюллетеня голосования №12, СНТ «Берёзка»: 482913',
  'Код для регистрации в СНТ «Сад-1 234 567»: 482913',
  'Код для смены пароля в СНТ «Берёзка»: 482913. Если вы не меняли пароль, не сообщайте код никому',
])('the code SMS «%s», with the app hash, fills the field', async (text) => {
  await show();
  await act(async () => library.__deliver(`${text}\n\n${HASH}`));
  await waitFor(() => expect(screen.getByTestId('sms-code')).toHaveDisplayValue('482913'));
});

test('an SMS without a code changes nothing, and leaving the step stops listening', async () => {
  const { unmount } = await show();
  const subscription = await (otp.activateOtpListener as jest.Mock).mock.results[0].value;
  library.__deliver(`Kelvora: добро пожаловать\n\n${HASH}`);
  expect(screen.getByTestId('sms-code')).toHaveDisplayValue('');
  await unmount();
  expect(subscription.remove).toHaveBeenCalled();
});
