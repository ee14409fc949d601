import type { AppThunk } from '../app/store';
import {
  type Balance,
  balanceCall,
  type BankDetails,
  type Finances,
  financesCall,
  type PaymentQr,
  paymentQrCall,
  sendBankDetails,
  sendTariff,
} from '../service/api/money';
import { type Served, serverApi } from '../shared/serverApi';

// The member's balance (kept for reading offline), the partnership's details and tariffs, and a
// payment's QR text per plot and sum. The board's changes mark the details (`Money`).

const FINANCES = { type: 'Money' as const, id: 'FINANCES' };
const BALANCE = { type: 'Money' as const, id: 'BALANCE' };

export const moneyQueries = serverApi.injectEndpoints({
  endpoints: (build) => ({
    balance: build.query<Served<Balance>, void>({
      query: () => balanceCall,
      providesTags: [BALANCE],
    }),
    finances: build.query<Served<Finances>, void>({
      query: () => financesCall,
      providesTags: [FINANCES],
    }),
    paymentQr: build.query<Served<PaymentQr>, { plot: string; amount: number }>({
      query: ({ plot, amount }) => paymentQrCall(plot, amount),
      providesTags: [FINANCES],
    }),
  }),
});

export const { useBalanceQuery, useFinancesQuery, usePaymentQrQuery } = moneyQueries;

const thenReload =
  (send: AppThunk<Promise<unknown>>): AppThunk<Promise<void>> =>
  async (dispatch) => {
    try {
      await dispatch(send);
    } finally {
      dispatch(serverApi.util.invalidateTags([FINANCES]));
    }
  };

export const saveBankDetails = (fields: BankDetails) => thenReload(sendBankDetails(fields));

export const addTariff = (fromDate: string, dayRate: number, nightRate: number | null) =>
  thenReload(sendTariff(fromDate, dayRate, nightRate));
