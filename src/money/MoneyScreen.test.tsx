import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import * as ExpoClipboard from 'expo-clipboard';
import QRCode from 'qrcode';
import { Alert } from 'react-native';
import type { TestInstance } from 'test-renderer';

import { callsTo, jsonResponse, mockFetch, renderScreen, signedInAuth } from '../test-utils';
import { DEBT_COLOR, MONEY_NOT_SUPPORTED, moneyHeader, MoneyScreen } from './MoneyScreen';
import { COPY_FAILED, DETAILS_COPIED, PayScreen, runsOf } from './PayScreen';

const balance = {
  plots: [
    {
      plot: '14',
      debt: 150000,
      charges: [
        {
          id: 1,
          kind: 'membership',
          title: 'Членский взнос',
          period: '2026',
          dueDate: '01.06.2026',
          amount: 200000,
          outstanding: 150000,
          overdue: true,
          reversal: false,
        },
      ],
      payments: [{ id: 9, date: '01.05.2026', amount: 50000, source: 'bank' }],
    },
    { plot: '31', debt: -1000, charges: [], payments: [] },
  ],
};

const qrText =
  'ST00012|Name=СНТ «Берёзка»|PersonalAcc=40702810138250123017|BankName=ПАО Сбербанк|BIC=044525225|CorrespAcc=30101810400000000225|Sum=150000|PersAcc=14';
const details = {
  name: 'СНТ «Берёзка»',
  inn: '5012345678',
  kpp: '',
  account: '40702810138250123017',
  bankName: 'ПАО Сбербанк',
  bic: '044525225',
  corrAccount: '30101810400000000225',
};

const flat = (style: unknown): Record<string, unknown> =>
  Object.assign({}, ...[style].flat(Infinity).filter(Boolean));

describe('Начисления и оплаты', () => {
  it('shows each plot’s debt, an overdue charge in red with its due day, and the payments', async () => {
    mockFetch(() => jsonResponse(balance));
    await renderScreen(MoneyScreen, {
      name: 'Money',
      useHeader: () => moneyHeader,
      routes: ['Pay'],
      preloadedState: { auth: signedInAuth() },
    });
    const debt = await screen.findByTestId('debt-14');
    expect(debt).toHaveTextContent('Задолженность 1\u00a0500,00\u00a0₽');
    expect(flat(debt.props.style).color).toBe(DEBT_COLOR);
    expect(screen.getByTestId('charge-1')).toHaveTextContent(
      /Просрочено 01\.06\.2026: осталось 1\s500,00/,
    );
    expect(flat(screen.getByText(/Просрочено/).props.style).color).toBe(DEBT_COLOR);
    expect(screen.getByTestId('debt-31')).toHaveTextContent('Переплата 10,00\u00a0₽');
    expect(flat(screen.getByTestId('debt-31').props.style).color).not.toBe(DEBT_COLOR);
    expect(screen.getByTestId('payment-9')).toHaveTextContent(/01\.05\.2026.*500,00/);
    await fireEvent.press(screen.getByTestId('pay-14'));
    expect(await screen.findByText('route:Pay {"plot":"14","amount":150000}')).toBeTruthy();
  });

  it('says so when the partnership’s site has no such section (404)', async () => {
    mockFetch(() => jsonResponse({ message: 'Не найдено' }, 404));
    await renderScreen(MoneyScreen, { name: 'Money', preloadedState: { auth: signedInAuth() } });
    expect(await screen.findByText(MONEY_NOT_SUPPORTED)).toBeTruthy();
  });
});

describe('Оплата', () => {
  it('draws the QR of the service’s text module by module, and the details to copy', async () => {
    const fetch = mockFetch((url) =>
      url.endsWith('/api/paymentQr')
        ? jsonResponse({
            text: qrText,
            details,
            purpose: 'Участок 14. Членский взнос',
            amount: 150000,
          })
        : jsonResponse({ message: 'Не найдено' }, 404),
    );
    await renderScreen(PayScreen, {
      name: 'Pay',
      params: { plot: '14', amount: 150000 },
      preloadedState: { auth: signedInAuth() },
    });
    const qr = await screen.findByTestId('payment-qr');
    const sent = JSON.parse(String(callsTo(fetch, 'paymentQr')[0][1].body)) as object;
    expect(sent).toMatchObject({ plot: '14', amount: 150000 });
    const { modules } = QRCode.create(qrText, { errorCorrectionLevel: 'M' });
    // The quiet zone is four modules wide.
    const cell = Number(flat(qr.props.style).padding) / 4;
    const drawn = (qr.children as TestInstance[]).map((row) =>
      (row.children as TestInstance[]).flatMap((run) => {
        const s = flat(run.props.style) as { width: number; backgroundColor: string };
        return Array<boolean>(s.width / cell).fill(s.backgroundColor === '#000');
      }),
    );
    expect(drawn.length).toBe(modules.size);
    for (let r = 0; r < modules.size; r++) {
      for (let c = 0; c < modules.size; c++) {
        expect(drawn[r][c]).toBe(Boolean(modules.get(r, c)));
      }
    }
    expect(screen.getByTestId('pay-details')).toHaveTextContent(
      /Расчётный счёт: 40702810138250123017/,
    );
  });

  describe('«Скопировать реквизиты»', () => {
    const open = async () => {
      mockFetch(() =>
        jsonResponse({
          text: qrText,
          details: { ...details, kpp: '501201001' },
          purpose: 'Участок 14. Членский взнос',
          amount: 150000,
        }),
      );
      await renderScreen(PayScreen, {
        name: 'Pay',
        params: { plot: '14', amount: 150000 },
        preloadedState: { auth: signedInAuth() },
      });
      await screen.findByTestId('payment-qr');
    };
    afterEach(() => jest.restoreAllMocks());
    const copied = () => (ExpoClipboard as unknown as { __text(): string }).__text();

    it('puts the details shown, line by line, on the clipboard and says so', async () => {
      const alert = jest.spyOn(Alert, 'alert');
      await open();
      await fireEvent.press(screen.getByTestId('pay-copy'));
      await waitFor(() =>
        expect(alert).toHaveBeenCalledWith(DETAILS_COPIED, expect.any(String), [{ text: 'Ok' }]),
      );
      expect(copied()).toBe(
        [
          'Получатель: СНТ «Берёзка»',
          'ИНН: 5012345678, КПП: 501201001',
          'Расчётный счёт: 40702810138250123017',
          'Банк: ПАО Сбербанк',
          'БИК: 044525225',
          'Корр. счёт: 30101810400000000225',
          'Назначение: Участок 14. Членский взнос',
          'Сумма: 1\u00a0500,00\u00a0₽',
        ].join('\n'),
      );
      // What is copied is what the screen shows.
      expect(screen.getByTestId('pay-details').props.children).toBe(copied());
    });

    it('a refused clipboard is an error in Russian, never the confirmation', async () => {
      const alert = jest.spyOn(Alert, 'alert');
      jest.mocked(ExpoClipboard.setStringAsync).mockRejectedValueOnce(new Error('NotAllowedError'));
      await open();
      await fireEvent.press(screen.getByTestId('pay-copy'));
      await waitFor(() =>
        expect(alert).toHaveBeenCalledWith('Ошибка', COPY_FAILED, [{ text: 'Ok' }]),
      );
      expect(alert).not.toHaveBeenCalledWith(DETAILS_COPIED, expect.anything(), expect.anything());
    });
  });

  it('asks again for the sum typed in roubles, in kopecks', async () => {
    const fetch = mockFetch(() =>
      jsonResponse({ text: qrText, details, purpose: 'Участок 14', amount: 123450 }),
    );
    await renderScreen(PayScreen, {
      name: 'Pay',
      params: { plot: '14', amount: 0 },
      preloadedState: { auth: signedInAuth() },
    });
    expect(callsTo(fetch, 'paymentQr')).toHaveLength(0);
    await fireEvent.changeText(screen.getByTestId('pay-amount'), '1 234,5');
    await fireEvent.press(screen.getByTestId('pay-show'));
    await waitFor(() => expect(callsTo(fetch, 'paymentQr')).toHaveLength(1));
    expect(JSON.parse(String(callsTo(fetch, 'paymentQr')[0][1].body))).toMatchObject({
      amount: 123450,
    });
  });

  it('a row of modules is its runs of one colour', () => {
    expect(runsOf([true, true, false, true])).toEqual([
      { dark: true, length: 2 },
      { dark: false, length: 1 },
      { dark: true, length: 1 },
    ]);
  });
});
