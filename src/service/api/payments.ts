import * as v from 'valibot';

import type { PickedDocument } from '../../platform/documentPicker';
import { downloadFile } from '../../platform/downloader';
import { serviceUrl } from '../host';
import { type SessionThunk, updateAccessToken } from '../session';
import type { ServiceCall } from './call';
import { identityOf } from './identity';
import { count, parseAnswer, record, recordId, type RecordId, text, textOrNull } from './read';

// The board's side of the partnership's money: the bank's statement, payments to sort by hand,
// cash, debtors and totals. Kopecks throughout. A partnership's site of an older version has none.

export const MONEY_FAILED = 'Не удалось загрузить должников и итоги';
export const TO_SORT_FAILED = 'Не удалось загрузить платежи';
export const IMPORT_FAILED = 'Не удалось загрузить выписку';
export const ASSIGN_FAILED = 'Не удалось отнести платёж на участок';
export const CASH_FAILED = 'Не удалось записать платёж';
export const EXPORT_FAILED = 'Не удалось выгрузить должников';

export interface Debtor {
  plot: string;
  owners: string[];
  debt: number;
  overdue: number;
  days: number;
  /** ISO day of the oldest charge unpaid. */
  since: string;
}

export interface ChargeTotal {
  id: RecordId;
  title: string;
  dueDay: string;
  charged: number;
  paid: number;
  outstanding: number;
}

export interface BoardMoney {
  /** false: the site has no such view (an older service). */
  supported: boolean;
  /** The partnership's today, ISO. */
  today: string;
  debtors: Debtor[];
  charges: ChargeTotal[];
  totals: { charged: number; paid: number; outstanding: number; credit: number };
  /** Bank payments waiting to be assigned. */
  toSort: number;
}

export interface PaymentToSort {
  id: RecordId;
  amount: number;
  day: string;
  payer: string;
  purpose: string;
  plot: string | null;
}

export interface PaymentsToSort {
  supported: boolean;
  payments: PaymentToSort[];
}

export interface Imported {
  added: number;
  skipped: number;
  matched: number;
  review: number;
}

const totals = record({ charged: count, paid: count, outstanding: count, credit: count });

const moneyAnswer = record({
  today: text,
  debtors: v.array(
    record({
      plot: text,
      owners: v.optional(v.array(text), () => []),
      debt: count,
      overdue: count,
      days: count,
      since: text,
    }),
  ),
  charges: v.optional(
    v.array(
      record({
        id: recordId,
        title: text,
        dueDay: text,
        charged: count,
        paid: count,
        outstanding: count,
      }),
    ),
    () => [],
  ),
  totals: v.optional(totals, () => ({ charged: 0, paid: 0, outstanding: 0, credit: 0 })),
  toSort: count,
});

const NO_TOTALS = { charged: 0, paid: 0, outstanding: 0, credit: 0 };

export function readBoardMoney(body: unknown): BoardMoney {
  return { supported: true, ...parseAnswer(moneyAnswer, body) };
}

export const boardMoneyCall: ServiceCall<BoardMoney> = {
  endpoint: 'debtors',
  body: identityOf,
  failure: { refusalOr: MONEY_FAILED },
  read: readBoardMoney,
  kept: 'debtors',
  whenMissing: {
    supported: false,
    today: '',
    debtors: [],
    charges: [],
    totals: NO_TOTALS,
    toSort: 0,
  },
};

const toSortAnswer = v.array(
  record({
    id: recordId,
    amount: count,
    day: text,
    payer: text,
    purpose: text,
    plot: textOrNull,
  }),
);

export function readPaymentsToSort(body: unknown): PaymentsToSort {
  const payments = parseAnswer(toSortAnswer, body).map((p) => ({ ...p, plot: p.plot ?? null }));
  return { supported: true, payments };
}

export const paymentsToSortCall: ServiceCall<PaymentsToSort> = {
  endpoint: 'paymentsToSort',
  body: identityOf,
  failure: { refusalOr: TO_SORT_FAILED },
  read: readPaymentsToSort,
  whenMissing: { supported: false, payments: [] },
};

/** The file part: the browser sends the content, phones send the file by its location. */
function filePart(file: PickedDocument): Blob {
  return file.blob ?? ({ uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
}

const importedAnswer = record({ added: count, skipped: count, matched: count, review: count });

/** The bank's statement (1CClientBankExchange) as the board picked it. */
export const importStatementCall = (file: PickedDocument): ServiceCall<Imported> => ({
  endpoint: 'importStatement',
  body: (auth) => {
    const form = new FormData();
    form.append('userId', String(identityOf(auth).userId));
    form.append('file', filePart(file), file.name);
    return form;
  },
  failure: { refusalOr: IMPORT_FAILED, tooLarge: 'Файл выписки больше 10 МБ' },
  read: (answer) => parseAnswer(importedAnswer, answer),
});

export const assignCall = (paymentId: RecordId, plot: string): ServiceCall<null> => ({
  endpoint: 'assignPayment',
  body: (auth) => ({ ...identityOf(auth), paymentId, plot }),
  failure: { refusalOr: ASSIGN_FAILED },
  read: () => null,
});

export interface CashPayment {
  plot: string;
  /** Roubles as typed: «1500» or «1500,50». */
  amount: string;
  /** DD.MM.YYYY; empty: today. */
  day: string;
  payer: string;
}

export const cashCall = (payment: CashPayment): ServiceCall<null> => ({
  endpoint: 'addCashPayment',
  body: (auth) => ({ ...identityOf(auth), ...payment }),
  failure: { refusalOr: CASH_FAILED },
  read: () => null,
});

/** Downloads the debtors and the charges' totals as an Excel workbook. */
export const downloadMoneyExport =
  (day: string): SessionThunk =>
  async (dispatch, getState) => {
    await dispatch(updateAccessToken());
    const { auth } = getState();
    await downloadFile({
      url: serviceUrl(auth.api, 'moneyExport'),
      name: `Должники ${day}.xlsx`,
      ext: 'xlsx',
      post: {
        headers: {
          'Content-Type': 'application/json',
          ...(auth.access_token ? { Authorization: `Bearer ${auth.access_token}` } : {}),
        },
        body: JSON.stringify(identityOf(auth)),
      },
    });
  };
