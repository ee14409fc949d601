import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { documentPicker } from '../platform/documentPicker';
import { callsTo, jsonResponse, mockFetch, renderScreen, signedInAuth } from '../test-utils';
import { boardMoneyHeader, BoardMoneyScreen, NOT_SUPPORTED } from './BoardMoneyScreen';
import { NOTHING_TO_SORT, PaymentsToSortScreen } from './PaymentsToSortScreen';

jest.mock('../platform/documentPicker', () => ({
  documentPicker: { pickDocuments: jest.fn() },
}));

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alertSpy.mockRestore());

const admin = { auth: signedInAuth({ isAdmin: true }) };

/** A service with one unplaced payment; plot 14 owes until it is placed there. */
function service() {
  let placed = false;
  return mockFetch((url, init) => {
    if (url.endsWith('/api/debtors')) {
      return jsonResponse({
        today: '2027-01-04',
        debtors: placed
          ? []
          : [
              {
                plot: '14',
                owners: ['Петрова Мария Сергеевна'],
                debt: 150_000,
                overdue: 150_000,
                days: 3,
                since: '2027-01-01',
              },
            ],
        charges: [
          {
            id: 1,
            title: 'Членский взнос 2027',
            dueDay: '2027-01-01',
            charged: 300_000,
            paid: placed ? 300_000 : 150_000,
            outstanding: placed ? 0 : 150_000,
          },
        ],
        totals: { charged: 300_000, paid: 150_000, outstanding: 150_000, credit: 0 },
        toSort: placed ? 0 : 1,
      });
    }
    if (url.endsWith('/api/paymentsToSort')) {
      return jsonResponse(
        placed
          ? []
          : [
              {
                id: 5,
                amount: 150_000,
                day: '2027-01-03',
                payer: 'Петрова Мария Сергеевна',
                purpose: 'Членский взнос за 2027 год',
                plot: null,
              },
            ],
      );
    }
    if (url.endsWith('/api/assignPayment')) {
      const body = JSON.parse(String(init.body)) as { plot: string };
      if (body.plot !== '14') return jsonResponse({ message: 'Участок не найден' }, 404);
      placed = true;
      return jsonResponse({ assigned: true, plot: '14' });
    }
    if (url.endsWith('/api/importStatement')) {
      return jsonResponse({ added: 3, skipped: 1, matched: 2, review: 1 });
    }
    return jsonResponse({ message: 'Не найдено' }, 404);
  });
}

describe('the board’s payments and debtors', () => {
  it('shows debtors with days overdue and the totals in roubles', async () => {
    service();
    await renderScreen(BoardMoneyScreen, {
      name: 'BoardMoney',
      useHeader: () => boardMoneyHeader,
      preloadedState: admin,
    });
    expect(await screen.findByText('Участок №14')).toBeOnTheScreen();
    expect(screen.getByText('Долг 1 500,00 ₽, просрочено 1 500,00 ₽')).toBeOnTheScreen();
    expect(screen.getByText('Просрочка 3 дня (срок 01.01.2027)')).toBeOnTheScreen();
    expect(screen.getByText('Начислено: 3 000,00 ₽')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Требуют разбора: 1' })).toBeOnTheScreen();
  });

  it('a statement picked is sent as a form and its counts told', async () => {
    const fetch = service();
    jest
      .mocked(documentPicker.pickDocuments)
      .mockResolvedValue([{ uri: 'file:///выписка.txt', name: 'выписка.txt', type: 'text/plain' }]);
    await renderScreen(BoardMoneyScreen, { name: 'BoardMoney', preloadedState: admin });
    await fireEvent.press(await screen.findByRole('button', { name: 'Загрузить выписку' }));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        'Выписка загружена',
        'Новых платежей: 3; сопоставлено с участками: 2; требуют разбора: 1; уже были загружены: 1.',
        expect.anything(),
      ),
    );
    const [, init] = callsTo(fetch, 'importStatement')[0];
    expect(init.body).toBeInstanceOf(FormData);
  });

  it('an older site without it says so', async () => {
    mockFetch(() => jsonResponse({ message: 'Route POST:/api/debtors not found' }, 404));
    await renderScreen(BoardMoneyScreen, { name: 'BoardMoney', preloadedState: admin });
    expect(await screen.findByText(NOT_SUPPORTED)).toBeOnTheScreen();
  });

  it('a payment to sort is placed on the plot typed; a wrong plot is told, the list stays', async () => {
    const fetch = service();
    await renderScreen(PaymentsToSortScreen, { name: 'PaymentsToSort', preloadedState: admin });
    expect(await screen.findByText('Членский взнос за 2027 год')).toBeOnTheScreen();
    const plot = screen.getByLabelText('Номер участка');
    await fireEvent.changeText(plot, '99');
    await fireEvent.press(screen.getByRole('button', { name: 'Отнести на участок' }));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        'Не удалось отнести платёж на участок',
        'Участок не найден',
        expect.anything(),
      ),
    );
    expect(screen.getByText('Членский взнос за 2027 год')).toBeOnTheScreen();
    await fireEvent.changeText(plot, ' 14 ');
    await fireEvent.press(screen.getByRole('button', { name: 'Отнести на участок' }));
    expect(await screen.findByText(NOTHING_TO_SORT)).toBeOnTheScreen();
    const sent = callsTo(fetch, 'assignPayment').map(([, init]) => JSON.parse(String(init.body)));
    expect(sent).toEqual([
      { userId: 7, inn: '5012345678', paymentId: 5, plot: '99' },
      { userId: 7, inn: '5012345678', paymentId: 5, plot: '14' },
    ]);
  });
});
