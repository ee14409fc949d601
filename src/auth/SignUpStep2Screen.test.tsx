import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { type AuthType, initialAuthState } from '../service/session';
import { jsonResponse, mockFetch, renderScreen } from '../test-utils';
import { SignUpStep2Screen } from './SignUpStep2Screen';
import { initialSignUp } from './signUpSlice';

const step1 = { surname: 'Петрова', name: 'Анна', middleName: 'Сергеевна', individual: 0 as const };

// The service accepts every value but the plot number "13".
const service = () =>
  mockFetch((_url, init) => {
    const { value } = JSON.parse(String(init.body)) as { value: string };
    return jsonResponse(value === '13' ? ['Участок 13 уже зарегистрирован'] : true);
  });

const show = (authType: AuthType = 'all') =>
  renderScreen(SignUpStep2Screen as never, {
    name: 'SignUpStep2',
    routes: ['SignUpStep3'],
    preloadedState: {
      auth: { ...initialAuthState, authType, api: 'localhost:8443' },
      signUp: { ...initialSignUp, personal: step1 },
    },
  });

async function fill(testID: string, text: string) {
  const field = screen.getByTestId(testID);
  await fireEvent.changeText(field, text);
  await fireEvent(field, 'blur');
}

const nextButton = () => screen.getByRole('button', { name: 'Далее' });
const nextEnabled = () => !nextButton().props.accessibilityState.disabled;

describe('"Далее"', () => {
  test.each<[string, AuthType, Record<string, string>, boolean]>([
    ['plot and taxpayer number accepted', 'all', { 'signup-inn': '5012345678' }, true],
    ['taxpayer number never left', 'all', {}, false],
    ['taxpayer number of four digits', 'all', { 'signup-inn': '5012' }, true],
    ['own site, no taxpayer number', 'snt', {}, true],
    ['plot number refused', 'snt', { 'plot-number-0': '13' }, false],
    ['cadastral number half typed', 'snt', { 'plot-cadastral-0': '50:12' }, false],
    ['cadastral number complete', 'snt', { 'plot-cadastral-0': '50:12:1234567:89' }, true],
  ])('%s: enabled %s', async (_case, authType, typed, enabled) => {
    service();
    await show(authType);
    expect(screen.queryByTestId('signup-inn') !== null).toBe(authType !== 'snt');
    await fill('plot-number-0', '12');
    for (const [testID, text] of Object.entries(typed)) await fill(testID, text);
    await waitFor(() => expect(nextEnabled()).toBe(enabled));
  });
});

test('a refused plot number shows the objection in the plot line', async () => {
  service();
  await show('snt');
  await fill('plot-number-0', '13');
  expect(await screen.findByText(/Участок 13 уже зарегистрирован/)).toBeTruthy();
});

test('two added plots with the second removed leave keys 0 and 2, handed on in that order', async () => {
  service();
  const { store } = await show('snt');
  await fireEvent.press(screen.getByRole('button', { name: '+ Добавить участок' }));
  await fireEvent.press(screen.getByRole('button', { name: '+ Добавить участок' }));
  await fireEvent.press(screen.getByRole('button', { name: 'Удалить участок 2' }));

  expect(screen.getByText('Участок 1')).toBeTruthy();
  expect(screen.getByText('Участок 2')).toBeTruthy();
  expect(screen.queryByText('Участок 3')).toBeNull();
  expect(screen.queryByTestId('plot-1')).toBeNull();
  expect(screen.queryByRole('button', { name: 'Удалить участок 1' })).toBeNull();

  await fill('plot-number-0', '12');
  await fill('plot-cadastral-0', '50:12:1234567:89');
  await waitFor(() => expect(nextEnabled()).toBe(false));
  await fill('plot-number-2', '14');
  await waitFor(() => expect(nextEnabled()).toBe(true));
  await fireEvent.press(nextButton());

  expect(await screen.findByText('route:SignUpStep3 {}')).toBeTruthy();
  expect(store.getState().signUp).toEqual({
    ...initialSignUp,
    personal: step1,
    plots: { inn: '', p: { 0: '12', 2: '14' }, k: { 0: '50:12:1234567:89', 2: '' } },
  });
});

test('an unreachable check says so under the field, and leaving the field again retries', async () => {
  const fetch = mockFetch(() => Promise.reject(new TypeError('Failed to fetch')));
  await show('all');
  await fill('plot-number-0', '12');
  await fill('signup-inn', '5012345678');
  expect(await screen.findAllByText('Проверьте подключение к интернету.')).toHaveLength(2);

  fetch.mockImplementation(() => Promise.resolve(jsonResponse(true)));
  await fireEvent(screen.getByTestId('plot-number-0'), 'blur');
  await fireEvent(screen.getByTestId('signup-inn'), 'blur');
  await waitFor(() => expect(nextEnabled()).toBe(true));
  expect(screen.queryByText('Проверьте подключение к интернету.')).toBeNull();
});
