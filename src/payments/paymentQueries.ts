import type { PickedDocument } from '../platform/documentPicker';
import {
  assignCall,
  type BoardMoney,
  boardMoneyCall,
  type CashPayment,
  cashCall,
  type Imported,
  importStatementCall,
  type PaymentsToSort,
  paymentsToSortCall,
} from '../service/api/payments';
import type { RecordId } from '../service/api/read';
import { type Served, serverApi } from '../shared/serverApi';

// The board's money: debtors and totals, and the bank payments left to sort. A statement, an
// assignment or a cash payment changes both, so each marks both (`Payment`).

const MONEY = { type: 'Payment' as const, id: 'MONEY' };
const TO_SORT = { type: 'Payment' as const, id: 'TO_SORT' };
// A board member's own plots may be among those paid: «Начисления и оплаты» loads again.
const OWN_BALANCE = { type: 'Money' as const, id: 'BALANCE' };

export const paymentQueries = serverApi.injectEndpoints({
  endpoints: (build) => ({
    boardMoney: build.query<Served<BoardMoney>, void>({
      query: () => boardMoneyCall,
      providesTags: [MONEY],
    }),
    paymentsToSort: build.query<Served<PaymentsToSort>, void>({
      query: () => paymentsToSortCall,
      providesTags: [TO_SORT],
    }),
    importStatement: build.mutation<Served<Imported>, PickedDocument>({
      query: importStatementCall,
      invalidatesTags: (_r, e) => (e ? [] : [MONEY, TO_SORT, OWN_BALANCE]),
    }),
    // Whichever way it went: a refusal may mean another board member placed it first.
    assignPayment: build.mutation<Served<null>, { paymentId: RecordId; plot: string }>({
      query: ({ paymentId, plot }) => assignCall(paymentId, plot),
      invalidatesTags: [MONEY, TO_SORT, OWN_BALANCE],
    }),
    addCashPayment: build.mutation<Served<null>, CashPayment>({
      query: cashCall,
      invalidatesTags: (_r, e) => (e ? [] : [MONEY, OWN_BALANCE]),
    }),
  }),
});

export const {
  useBoardMoneyQuery,
  usePaymentsToSortQuery,
  useImportStatementMutation,
  useAssignPaymentMutation,
  useAddCashPaymentMutation,
} = paymentQueries;
