import type { AppThunk } from '../app/store';
import {
  type Balance,
  balanceCall,
  type BankDetails,
  type BoardCharge,
  chargesCall,
  type NewCharge,
  sendCharge,
  sendConfirm,
  sendElectricityDraft,
  sendReversal,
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
const CHARGES = { type: 'Money' as const, id: 'CHARGES' };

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
    charges: build.query<Served<BoardCharge[]>, void>({
      query: () => chargesCall,
      providesTags: [CHARGES],
    }),
    paymentQr: build.query<Served<PaymentQr>, { plot: string; amount: number }>({
      query: ({ plot, amount }) => paymentQrCall(plot, amount),
      providesTags: [FINANCES],
    }),
  }),
});

export const { useBalanceQuery, useChargesQuery, useFinancesQuery, usePaymentQrQuery } =
  moneyQueries;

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

/** A charge changes what the board lists and what the board's own plots owe. */
const thenCharges =
  (send: AppThunk<Promise<unknown>>): AppThunk<Promise<void>> =>
  async (dispatch) => {
    try {
      await dispatch(send);
    } finally {
      dispatch(serverApi.util.invalidateTags([CHARGES, BALANCE]));
    }
  };

export const addCharge = (c: NewCharge) => thenCharges(sendCharge(c));

export const addElectricityDraft = (fields: Parameters<typeof sendElectricityDraft>[0]) =>
  thenCharges(sendElectricityDraft(fields));

export const confirmCharge = (id: string) => thenCharges(sendConfirm(id));

export const reverseCharge = (id: string) => thenCharges(sendReversal(id));
