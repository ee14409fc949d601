import { NavigationContainer } from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert, Text } from 'react-native';

import {
  jsonResponse,
  mockFetch,
  renderWithProviders,
  sentBody,
  signedInAuth,
} from '../test-utils';
import { ConfirmVoteScreen } from './ConfirmVoteScreen';

const myVotes = { '5': 51 };

const List = () => <Text>route:VoteList</Text>;

/** The confirmation above the vote list, as the ballot reaches it. */
async function showConfirmation(
  voteAnswer: () => Response | Promise<Response>,
  extra: { onBehalfOf?: number } = {},
) {
  const fetchMock = mockFetch((url) =>
    url.endsWith('/api/sendsms') ? jsonResponse({ ok: true }) : voteAnswer(),
  );
  const Stack = createStackNavigator();
  await renderWithProviders(
    <NavigationContainer
      initialState={{
        index: 1,
        routes: [
          { name: 'VoteList' },
          { name: 'ConfirmSMS', params: { voteId: 3, voteNumber: 2, myVotes, ...extra } },
        ],
      }}
    >
      <Stack.Navigator>
        <Stack.Screen name="VoteList" component={List} />
        <Stack.Screen name="ConfirmSMS" component={ConfirmVoteScreen as never} />
      </Stack.Navigator>
    </NavigationContainer>,
    { navigation: false, preloadedState: { auth: signedInAuth() } },
  );
  // The screen asks for the code as it opens.
  await waitFor(() => expect(fetchMock).toHaveBeenCalled());
  await screen.findByTestId('sms-code');
  return fetchMock;
}

const voteCalls = (fetchMock: jest.Mock) =>
  fetchMock.mock.calls.filter(([url]) => String(url).endsWith('/api/vote'));

const typeCode = (code: string) => fireEvent.changeText(screen.getByTestId('sms-code'), code);
const confirm = () => fireEvent.press(screen.getByRole('button', { name: 'Подтвердить' }));

afterEach(() => jest.restoreAllMocks());

test('asks for a code for this vote as the signed-in member and refuses a code of five digits', async () => {
  const alert = jest.spyOn(Alert, 'alert');
  const fetchMock = await showConfirmation(() => jsonResponse({}));
  expect(sentBody(fetchMock, 0)).toEqual({ phoneNumber: '79000000002', userId: 7, voteId: 3 });
  const init = fetchMock.mock.calls[0][1] as RequestInit;
  expect((init.headers as Record<string, string>).Authorization).toMatch(/^Bearer \S+\.\S+\.\S+$/);
  expect(screen.getByText('Отправлено на: +7 (900) 000-00-02')).toBeTruthy();
  await typeCode('12345');
  await confirm();
  expect(alert).toHaveBeenCalledWith('Неверный код SMS', 'Не введен корректный SMS код.', [
    { text: 'Ok' },
  ]);
  expect(voteCalls(fetchMock)).toHaveLength(0);
});

test('a refused code shows the service texts once and lets the member try again', async () => {
  const alert = jest.spyOn(Alert, 'alert');
  let refuse = true;
  const fetchMock = await showConfirmation(() =>
    refuse ? jsonResponse(['Неверный код', 'Осталось 2 попытки'], 400) : jsonResponse({}),
  );
  await typeCode('111111');
  await confirm();
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Ошибка голосования!', 'Неверный код, Осталось 2 попытки', [
      { text: 'Ok' },
    ]),
  );
  expect(alert).toHaveBeenCalledTimes(1);
  expect(screen.getByRole('button', { name: 'Подтвердить' })).toBeEnabled();

  refuse = false;
  await typeCode('222222');
  await confirm();
  await waitFor(() =>
    expect(alert).toHaveBeenLastCalledWith(
      'Успешное голосование',
      'Спасибо за оставленные голоса.',
      [{ text: 'Ok' }],
    ),
  );
  expect(sentBody(fetchMock, fetchMock.mock.calls.length - 1)).toMatchObject({
    voteId: 3,
    vote: { '5': 51 },
    smscode: '222222',
  });
  expect(voteCalls(fetchMock)).toHaveLength(2);
  await waitFor(() => expect(screen.queryByTestId('sms-code')).toBeNull());
  expect(screen.getByText('route:VoteList')).toBeTruthy();
});

test('"Отмена" returns to the list and sends no ballot', async () => {
  const fetchMock = await showConfirmation(() => jsonResponse({}));
  await fireEvent.press(screen.getByRole('button', { name: 'Отмена' }));
  await waitFor(() => expect(screen.queryByTestId('sms-code')).toBeNull());
  expect(screen.getByText('route:VoteList')).toBeTruthy();
  expect(voteCalls(fetchMock)).toHaveLength(0);
});

test.each([
  [
    { voted: 'true', receipt: 'K7Q2-9XMD' },
    'Спасибо за оставленные голоса.\nКод вашего бюллетеня: K7Q2-9XMD',
  ],
  [{ voted: 'true' }, 'Спасибо за оставленные голоса.'],
])('the thanks show the ballot’s receipt where the service gives one (%j)', async (body, text) => {
  const alert = jest.spyOn(Alert, 'alert');
  await showConfirmation(() => jsonResponse(body));
  await typeCode('222222');
  await confirm();
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Успешное голосование', text, [{ text: 'Ok' }]),
  );
});

test('an older service that answers no JSON still thanks the member', async () => {
  const alert = jest.spyOn(Alert, 'alert');
  await showConfirmation(() => new Response('', { status: 200 }));
  await typeCode('222222');
  await confirm();
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Успешное голосование', 'Спасибо за оставленные голоса.', [
      { text: 'Ok' },
    ]),
  );
});

test.each([
  [
    'a code asked for another vote',
    400,
    'Код SMS запрошен для другого голосования, запросите новый код',
  ],
  [
    'too many wrong codes today',
    429,
    'Слишком много неверных кодов SMS, повторите через 23 ч 59 мин',
  ],
])('the service’s refusal of %s is shown as it says', async (_case, status, text) => {
  const alert = jest.spyOn(Alert, 'alert');
  await showConfirmation(() => jsonResponse([text], status));
  await typeCode('111111');
  await confirm();
  await waitFor(() =>
    expect(alert).toHaveBeenCalledWith('Ошибка голосования!', text, [{ text: 'Ok' }]),
  );
});

test('a representative’s ballot names the principal and is confirmed with his own code', async () => {
  jest.spyOn(Alert, 'alert');
  const fetchMock = await showConfirmation(() => jsonResponse({ voted: 'true' }), {
    onBehalfOf: 12,
  });
  // The code goes to the representative's own phone, as for his own ballot.
  expect(sentBody(fetchMock, 0)).toEqual({ phoneNumber: '79000000002', userId: 7, voteId: 3 });
  await typeCode('123456');
  await confirm();
  await waitFor(() => expect(voteCalls(fetchMock)).toHaveLength(1));
  const sent = JSON.parse(String((voteCalls(fetchMock)[0][1] as RequestInit).body));
  expect(sent).toMatchObject({ voteId: 3, vote: myVotes, smscode: '123456', onBehalfOf: 12 });
});
