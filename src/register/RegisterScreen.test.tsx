import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { RegisterMember } from '../service/api/register';
import {
  callsTo,
  jsonResponse,
  mockFetch,
  renderFlow,
  renderScreen,
  signedInAuth,
} from '../test-utils';
import { MemberEditScreen } from './MemberEditScreen';
import { squareMetres } from './memberText';
import { REGISTER_NOT_SUPPORTED, registerHeader, RegisterScreen } from './RegisterScreen';

const person = (id: number, surname: string, extra: Partial<RegisterMember> = {}) => ({
  id,
  surname,
  name: 'Анна',
  middleName: '',
  phone: null,
  email: null,
  address: 'г. Тула, ул. Садовая, д. 1',
  postalAddress: '',
  individual: false,
  admittedAt: '2015-05-15',
  leftAt: null,
  hasAccount: false,
  consentAt: null,
  plots: [{ number: String(id), kadnum: '50:20:0010203:1', area: 625 }],
  ...extra,
});

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alertSpy.mockRestore());

const admin = { preloadedState: { auth: signedInAuth({ isAdmin: true }) } };
const bodyOf = (init: RequestInit) => JSON.parse(String(init.body)) as Record<string, unknown>;

test('the list searches what the board typed and asks for the next page after the last row', async () => {
  const everyone = Array.from({ length: 45 }, (_x, i) => person(i + 1, `Фамилия${i + 1}`));
  const fetch = mockFetch((url, init) => {
    if (!url.endsWith('/api/members')) return jsonResponse({ message: 'Не найдено' }, 404);
    const { query, before, limit } = bodyOf(init) as {
      query: string;
      before?: number;
      limit: number;
    };
    const found = everyone.filter((p) => p.surname.includes(query));
    const start = before === undefined ? 0 : found.findIndex((p) => p.id === before) + 1;
    return jsonResponse({
      items: found.slice(start, start + limit),
      more: found.length > start + limit,
    });
  });
  await renderScreen(RegisterScreen, {
    name: 'Register',
    useHeader: () => registerHeader,
    ...admin,
  });
  expect(await screen.findByText('Фамилия1 Анна')).toBeOnTheScreen();
  await fireEvent(screen.getByTestId('register-list'), 'endReached');
  await waitFor(() => expect(callsTo(fetch, 'members')).toHaveLength(2));
  expect(bodyOf(callsTo(fetch, 'members')[1][1])).toMatchObject({ before: 30, query: '' });

  await fireEvent.changeText(screen.getByTestId('register-search'), 'Фамилия45');
  await fireEvent.press(screen.getByTestId('register-find'));
  expect(await screen.findByText('Фамилия45 Анна')).toBeOnTheScreen();
  await waitFor(() => expect(screen.queryByText('Фамилия1 Анна')).toBeNull());
  expect(bodyOf(callsTo(fetch, 'members').at(-1)![1])).toMatchObject({ query: 'Фамилия45' });
});

test('an older partnership site without the register is told, not a failure', async () => {
  mockFetch(() => jsonResponse({ message: 'Не найдено' }, 404));
  await renderScreen(RegisterScreen, { name: 'Register', ...admin });
  expect(await screen.findByText(REGISTER_NOT_SUPPORTED)).toBeOnTheScreen();
});

test('an edit sends the new address and plots in square metres; a refusal shows the service’s text', async () => {
  let refuse = true;
  const fetch = mockFetch((url, init) => {
    if (url.endsWith('/api/members'))
      return jsonResponse({ items: [person(7, 'Правкина')], more: false });
    if (url.endsWith('/api/saveMember')) {
      if (refuse) {
        refuse = false;
        return jsonResponse({ message: 'Этот номер телефона уже есть в реестре' }, 400);
      }
      return jsonResponse({ member: { ...person(7, 'Правкина'), ...bodyOf(init), plots: [] } });
    }
    return jsonResponse({ message: 'Не найдено' }, 404);
  });
  const flow = await renderFlow({ Register: RegisterScreen, MemberEdit: MemberEditScreen }, admin);
  await flow.open();
  await fireEvent.press(await screen.findByTestId('register-row-7'));
  await fireEvent.changeText(
    await screen.findByTestId('member-address'),
    'г. Тула, ул. Новая, д. 5',
  );
  await fireEvent.changeText(screen.getByTestId('member-plot-area-0'), '6,5');
  await fireEvent.press(screen.getByTestId('member-save'));
  await waitFor(() =>
    expect(alertSpy).toHaveBeenCalledWith(
      'Ошибка',
      'Этот номер телефона уже есть в реестре',
      expect.anything(),
    ),
  );
  await fireEvent.press(screen.getByTestId('member-save'));
  await waitFor(() => expect(callsTo(fetch, 'saveMember')).toHaveLength(2));
  expect(bodyOf(callsTo(fetch, 'saveMember')[1][1])).toMatchObject({
    id: 7,
    address: 'г. Тула, ул. Новая, д. 5',
    admittedAt: '15-5-2015',
    plots: [{ number: '7', kadnum: '50:20:0010203:1', area: '650' }],
  });
  // Back on the list, which loads again.
  await waitFor(() => expect(screen.queryByTestId('member-edit')).toBeNull());
  await waitFor(() => expect(callsTo(fetch, 'members').length).toBeGreaterThan(1));
});

test.each([
  ['6', '600'],
  ['6,25', '625'],
  ['6.5', '650'],
  ['', ''],
  ['шесть', null],
  ['0', null],
])('%j сотки are %j square metres', (typed, m2) => {
  expect(squareMetres(typed)).toBe(m2);
});
