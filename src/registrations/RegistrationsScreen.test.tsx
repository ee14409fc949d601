import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import type { Registration } from '../service/api/registrations';
import {
  callsTo,
  jsonResponse,
  mockFetch,
  renderScreen,
  setConnected,
  signedInAuth,
} from '../test-utils';
import {
  NO_REGISTRATIONS,
  NOT_SUPPORTED,
  registrationsHeader,
  RegistrationsScreen,
} from './RegistrationsScreen';

const novikov: Registration = {
  id: 41,
  phone: '79003330001',
  surname: 'Новиков',
  name: 'Пётр',
  middleName: 'Ильич',
  plots: [
    { number: '52', kadnum: '50:20:0010203:162' },
    { number: '53', kadnum: '' },
  ],
  createdAt: '2027-01-04T07:30:00.000Z',
};
const orlova: Registration = {
  ...novikov,
  id: 42,
  phone: '79003330002',
  surname: 'Орлова',
  name: 'Анна',
  middleName: '',
  plots: [{ number: '7', kadnum: '' }],
};

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => {
  alertSpy.mockRestore();
  setConnected(true);
});

/** A service that holds these registrations and takes the board's decisions on them. */
function service(waiting: Registration[]) {
  let list = [...waiting];
  const fetch = mockFetch((url, init) => {
    const body = JSON.parse(String(init.body)) as { id?: number; reason?: string };
    if (url.endsWith('/api/registrations')) return jsonResponse({ registrations: list });
    if (url.endsWith('/api/activateRegistration') || url.endsWith('/api/rejectRegistration')) {
      if (!list.some((r) => r.id === body.id)) {
        return jsonResponse({ message: 'Заявка не найдена: её уже рассмотрели' }, 404);
      }
      list = list.filter((r) => r.id !== body.id);
      return jsonResponse({});
    }
    return jsonResponse({ message: 'Не найдено' }, 404);
  });
  return {
    fetch,
    decideElsewhere: (id: number) => (list = list.filter((r) => r.id !== id)),
  };
}

function show() {
  return renderScreen(RegistrationsScreen, {
    name: 'Registrations',
    useHeader: () => registrationsHeader,
    preloadedState: { auth: signedInAuth({ isAdmin: true }) },
  });
}

const sent = (fetch: jest.Mock, endpoint: string) =>
  callsTo(fetch, endpoint).map(([, init]) => JSON.parse(String(init.body)) as object);

describe('the board’s registrations', () => {
  it('shows each with phone, full name, plots and date, under its title', async () => {
    service([novikov, orlova]);
    await show();
    expect(await screen.findByText('Новиков Пётр Ильич')).toBeOnTheScreen();
    expect(screen.getByText('Заявки на вступление')).toBeOnTheScreen();
    expect(screen.getByText('+7 (900) 333-00-01')).toBeOnTheScreen();
    expect(screen.getByText('Участки: 52 (50:20:0010203:162), 53')).toBeOnTheScreen();
    expect(screen.getAllByText(/^Заявка от 04\.01\.2027 \d\d:30$/)).toHaveLength(2);
    // No patronymic leaves no gap; one plot is one «Участок».
    expect(screen.getByText('Орлова Анна')).toBeOnTheScreen();
    expect(screen.getByText('Участок: 7')).toBeOnTheScreen();
  });

  it('an empty list says so', async () => {
    service([]);
    await show();
    expect(await screen.findByText(NO_REGISTRATIONS)).toBeOnTheScreen();
  });

  it('an older site without the list says it does not support it yet', async () => {
    mockFetch(() => jsonResponse({ message: 'Route POST:/api/registrations not found' }, 404));
    await show();
    expect(await screen.findByText(NOT_SUPPORTED)).toBeOnTheScreen();
    expect(screen.queryByText(NO_REGISTRATIONS)).toBeNull();
  });

  it('shows a spinner while loading, a failure with a retry, then the list', async () => {
    let fail = true;
    let release: () => void = () => undefined;
    const arrived = new Promise<void>((resolve) => (release = resolve));
    mockFetch(async () => {
      await arrived;
      return fail
        ? jsonResponse({ message: 'Внутренняя ошибка сервера' }, 500)
        : jsonResponse({ registrations: [novikov] });
    });
    await show();
    expect(screen.getByTestId('registrations-loading')).toBeOnTheScreen();
    await act(async () => release());
    expect(await screen.findByText('Не удалось загрузить заявки на вступление')).toBeOnTheScreen();

    fail = false;
    await fireEvent.press(screen.getByRole('button', { name: 'Повторить' }));
    expect(await screen.findByText('Новиков Пётр Ильич')).toBeOnTheScreen();
  });

  it('without a connection shows the list kept on the device, and decides nothing', async () => {
    const { fetch } = service([novikov]);
    await show();
    await screen.findByText('Новиков Пётр Ильич');
    fetch.mockImplementation(() => Promise.reject(new TypeError('Failed to fetch')));
    await act(async () => setConnected(false));
    await fireEvent(screen.getByTestId('registrations-list'), 'refresh');
    expect(await screen.findByTestId('offline-note')).toBeOnTheScreen();
    expect(screen.getByText('Новиков Пётр Ильич')).toBeOnTheScreen();

    await fireEvent.press(screen.getByTestId('registration-activate-41'));
    expect(alertSpy).toHaveBeenCalledWith(
      'Нет соединения',
      'Чтобы активировать заявку, нужно соединение с интернетом.',
      expect.anything(),
    );
    expect(callsTo(fetch, 'activateRegistration')).toHaveLength(0);
  });

  it('activation sends the id and the list loads again without it', async () => {
    const { fetch } = service([novikov, orlova]);
    await show();
    await screen.findByText('Новиков Пётр Ильич');
    await fireEvent.press(screen.getByTestId('registration-activate-41'));
    await waitFor(() => expect(screen.queryByText('Новиков Пётр Ильич')).toBeNull());
    expect(sent(fetch, 'activateRegistration')).toEqual([{ userId: 7, inn: '5012345678', id: 41 }]);
    expect(screen.getByText('Орлова Анна')).toBeOnTheScreen();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('one decided meanwhile by another administrator says so and leaves the list', async () => {
    const { decideElsewhere } = service([novikov]);
    await show();
    await screen.findByText('Новиков Пётр Ильич');
    decideElsewhere(41);
    await fireEvent.press(screen.getByTestId('registration-activate-41'));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        'Не удалось активировать заявку',
        'Заявка не найдена: её уже рассмотрели',
        expect.anything(),
      ),
    );
    expect(await screen.findByText(NO_REGISTRATIONS)).toBeOnTheScreen();
  });

  it('a refusal asks for its reason first and sends it with the id', async () => {
    const { fetch } = service([novikov]);
    await show();
    await screen.findByText('Новиков Пётр Ильич');
    await fireEvent.press(screen.getByTestId('registration-reject-41'));
    const send = screen.getByRole('button', { name: 'Отправить отказ' });
    expect(send).toBeDisabled();
    await fireEvent.changeText(screen.getByLabelText('Причина отказа'), '   ');
    expect(send).toBeDisabled();
    await fireEvent.changeText(screen.getByLabelText('Причина отказа'), ' Нет в реестре ');
    expect(screen.getByText('15 / 100')).toBeOnTheScreen();
    await fireEvent.press(send);
    expect(await screen.findByText(NO_REGISTRATIONS)).toBeOnTheScreen();
    expect(sent(fetch, 'rejectRegistration')).toEqual([
      { userId: 7, inn: '5012345678', id: 41, reason: 'Нет в реестре' },
    ]);
  });
});
