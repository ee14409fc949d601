import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { Alert } from 'react-native';

import { callsTo, jsonResponse, mockFetch, renderFlow, signedInAuth } from '../test-utils';
import { CashPaymentScreen } from './CashPaymentScreen';

let alertSpy: jest.SpyInstance;
beforeEach(() => {
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});
afterEach(() => alertSpy.mockRestore());

const sent = (fetch: jest.Mock) =>
  callsTo(fetch, 'addCashPayment').map(([, init]) => JSON.parse(String(init.body)) as object);

describe('a cash payment the board enters', () => {
  it('takes roubles as typed and an empty day, sends them and goes back', async () => {
    const fetch = mockFetch(() => jsonResponse({ id: 9 }));
    const flow = await renderFlow(
      { CashPayment: CashPaymentScreen },
      { preloadedState: { auth: signedInAuth({ isAdmin: true }) } },
    );
    await flow.open();
    const submit = screen.getByRole('button', { name: 'Записать' });
    await fireEvent.changeText(screen.getByLabelText('Номер участка'), ' 14 ');
    // Three places of kopecks, or a day not as DD.MM.YYYY: nothing to send.
    await fireEvent.changeText(screen.getByLabelText('Сумма, ₽'), '1500,505');
    expect(submit).toBeDisabled();
    await fireEvent.changeText(screen.getByLabelText('Сумма, ₽'), '1 500,50');
    await fireEvent.changeText(
      screen.getByLabelText('Дата (ДД.ММ.ГГГГ), пусто — сегодня'),
      '3.1.27',
    );
    expect(submit).toBeDisabled();
    await fireEvent.changeText(screen.getByLabelText('Дата (ДД.ММ.ГГГГ), пусто — сегодня'), '');
    await fireEvent.press(submit);
    expect(await screen.findByText('route:Start')).toBeOnTheScreen();
    expect(sent(fetch)).toEqual([
      { userId: 7, inn: '5012345678', plot: '14', amount: '1 500,50', day: '', payer: '' },
    ]);
  });

  it('a refusal is told with the service’s reason and the form stays', async () => {
    mockFetch(() => jsonResponse({ message: 'Участок не найден' }, 404));
    const flow = await renderFlow(
      { CashPayment: CashPaymentScreen },
      { preloadedState: { auth: signedInAuth({ isAdmin: true }) } },
    );
    await flow.open();
    await fireEvent.changeText(screen.getByLabelText('Номер участка'), '99');
    await fireEvent.changeText(screen.getByLabelText('Сумма, ₽'), '100');
    await fireEvent.press(screen.getByRole('button', { name: 'Записать' }));
    await waitFor(() =>
      expect(alertSpy).toHaveBeenCalledWith(
        'Не удалось записать платёж',
        'Участок не найден',
        expect.anything(),
      ),
    );
    expect(screen.queryByText('route:Start')).toBeNull();
  });
});
