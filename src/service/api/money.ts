import * as v from 'valibot';

import { downloadFile, type DownloadProgress } from '../../platform/downloader';
import { serviceUrl } from '../host';
import { memberRequest, type SessionThunk, updateAccessToken } from '../session';
import type { ServiceCall } from './call';
import { identityOf } from './identity';
import { count, parseAnswer, record, recordId, text, trueFalse } from './read';

// The partnership's money: what a member's plots owe and how to pay it, and the board's bank
// details and tariffs. A partnership's site of an older version has none of it (404).

export const BALANCE_FAILED = 'Не удалось загрузить начисления и оплаты';
export const FINANCES_FAILED = 'Не удалось загрузить реквизиты и тарифы';
export const QR_FAILED = 'Не удалось подготовить QR-код оплаты';
export const SAVE_DETAILS_FAILED = 'Не удалось сохранить реквизиты';
export const ADD_TARIFF_FAILED = 'Не удалось добавить тариф';
export const RECEIPT_FAILED = 'Не удалось загрузить квитанцию';

/** A plot's charge: kopecks, and what is still owed of it. */
export interface Charge {
  id: string;
  kind: string;
  title: string;
  period: string;
  /** DD.MM.YYYY. */
  dueDate: string;
  amount: number;
  outstanding: number;
  overdue: boolean;
  reversal: boolean;
}

export interface Payment {
  id: string;
  /** DD.MM.YYYY. */
  date: string;
  amount: number;
  source: string;
}

export interface PlotBalance {
  plot: string;
  /** Kopecks; below zero the plot has paid ahead. */
  debt: number;
  charges: Charge[];
  payments: Payment[];
}

export interface Balance {
  supported: boolean;
  plots: PlotBalance[];
}

const id = v.pipe(
  recordId,
  v.transform((x) => String(x)),
);

const charge = record({
  id,
  kind: text,
  title: text,
  period: text,
  dueDate: text,
  amount: count,
  outstanding: count,
  overdue: trueFalse,
  reversal: trueFalse,
});

const payment = record({ id, date: text, amount: count, source: text });

const balanceAnswer = record({
  plots: v.array(
    record({
      plot: text,
      debt: count,
      charges: v.optional(v.array(charge), () => []),
      payments: v.optional(v.array(payment), () => []),
    }),
  ),
});

export function readBalance(body: unknown): Balance {
  const plots = parseAnswer(balanceAnswer, body).plots.map((p) => ({
    ...p,
    charges: p.charges.map((c) => ({
      ...c,
      overdue: c.overdue === true,
      reversal: c.reversal === true,
    })),
  }));
  return { supported: true, plots };
}

export const balanceCall: ServiceCall<Balance> = {
  endpoint: 'balance',
  body: identityOf,
  failure: { refusalOr: BALANCE_FAILED },
  read: readBalance,
  kept: 'balance',
  whenMissing: { supported: false, plots: [] },
};

export interface BankDetails {
  name: string;
  inn: string;
  kpp: string;
  account: string;
  bankName: string;
  bic: string;
  corrAccount: string;
}

export interface Tariff {
  id: string;
  /** DD.MM.YYYY. */
  fromDate: string;
  /** Kopecks per kWh. */
  dayRate: number;
  nightRate: number | null;
}

export interface Finances {
  supported: boolean;
  bankDetails: BankDetails | null;
  tariffs: Tariff[];
}

const details = record({
  name: text,
  inn: text,
  kpp: text,
  account: text,
  bankName: text,
  bic: text,
  corrAccount: text,
});

const financesAnswer = record({
  bankDetails: v.nullable(details),
  tariffs: v.optional(
    v.array(
      record({
        id,
        fromDate: text,
        dayRate: count,
        nightRate: v.optional(v.nullable(v.number()), () => null),
      }),
    ),
    () => [],
  ),
});

export function readFinances(body: unknown): Finances {
  const read = parseAnswer(financesAnswer, body);
  return { supported: true, bankDetails: read.bankDetails, tariffs: read.tariffs };
}

export const financesCall: ServiceCall<Finances> = {
  endpoint: 'finances',
  body: identityOf,
  failure: { refusalOr: FINANCES_FAILED },
  read: readFinances,
  whenMissing: { supported: false, bankDetails: null, tariffs: [] },
};

export interface PaymentQr {
  /** The payment's text a banking app reads (ГОСТ Р 56042-2014). */
  text: string;
  details: BankDetails;
  purpose: string;
  amount: number;
}

const qrAnswer = record({ text, details, purpose: text, amount: count });

/** The QR text of paying `amount` kopecks for the member's plot. */
export const paymentQrCall = (plot: string, amount: number): ServiceCall<PaymentQr> => ({
  endpoint: 'paymentQr',
  body: (auth) => ({ ...identityOf(auth), plot, amount }),
  failure: { refusalOr: QR_FAILED },
  read: (body) => parseAnswer(qrAnswer, body),
});

export const sendBankDetails =
  (fields: BankDetails): SessionThunk<Promise<unknown>> =>
  (dispatch) =>
    dispatch(
      memberRequest({
        endpoint: 'setBankDetails',
        body: (auth) => ({ ...identityOf(auth), ...fields }),
        failure: { refusalOr: SAVE_DETAILS_FAILED },
      }),
    );

/** A tariff from a day (DD.MM.YYYY), kopecks per kWh; a night rate makes it day/night. */
export const sendTariff =
  (fromDate: string, dayRate: number, nightRate: number | null): SessionThunk<Promise<unknown>> =>
  (dispatch) =>
    dispatch(
      memberRequest({
        endpoint: 'addTariff',
        body: (auth) => ({ ...identityOf(auth), fromDate, dayRate, nightRate }),
        failure: { refusalOr: ADD_TARIFF_FAILED },
      }),
    );

export const receiptFileName = (plot: string) => `Квитанция, участок ${plot}.pdf`;

/** Downloads the receipt (квитанция) of paying `amount` kopecks for the plot, with its QR. */
export const downloadReceipt =
  (plot: string, amount: number, onProgress?: DownloadProgress): SessionThunk =>
  async (dispatch, getState) => {
    await dispatch(updateAccessToken());
    const { auth } = getState();
    await downloadFile({
      url: serviceUrl(auth.api, 'paymentReceipt'),
      name: receiptFileName(plot),
      ext: 'pdf',
      onProgress,
      post: {
        headers: {
          'Content-Type': 'application/json',
          ...(auth.access_token ? { Authorization: `Bearer ${auth.access_token}` } : {}),
        },
        body: JSON.stringify({ ...identityOf(auth), plot, amount }),
      },
    });
  };

/** 1234567 kopecks as «12 345,67 ₽». */
export function rubles(kopecks: number): string {
  const sign = kopecks < 0 ? '−' : '';
  const abs = Math.abs(Math.round(kopecks));
  const whole = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, '\u00a0');
  return `${sign}${whole},${String(abs % 100).padStart(2, '0')}\u00a0₽`;
}

/** Roubles as typed («1 500», «1500,50») in kopecks; null when it is no sum. */
export function kopecksOfText(typed: string): number | null {
  const clean = typed.replace(/[\s\u00a0₽]/g, '').replace(',', '.');
  if (!/^\d{1,9}(\.\d{1,2})?$/.test(clean)) return null;
  const [whole, part = ''] = clean.split('.');
  return Number(whole) * 100 + Number(part.padEnd(2, '0'));
}

export const CHARGES_FAILED = 'Не удалось загрузить начисления';
export const ADD_CHARGE_FAILED = 'Не удалось сделать начисление';
export const CONFIRM_FAILED = 'Не удалось подтвердить начисление';
export const REVERSE_FAILED = 'Не удалось сторнировать начисление';

/** A charge as the board sees it: its status, and whether a reversal undid it. */
export interface BoardCharge {
  id: string;
  kind: string;
  title: string;
  period: string;
  dueDate: string;
  status: 'draft' | 'confirmed';
  reversal: boolean;
  reversed: boolean;
  plots: number;
  /** Kopecks of all its lines. */
  total: number;
}

const boardCharge = v.pipe(
  record({
    id,
    kind: text,
    title: text,
    period: text,
    dueDate: text,
    status: text,
    reversesId: v.optional(v.nullable(recordId), () => null),
    reversedBy: v.optional(v.nullable(recordId), () => null),
    plots: count,
    total: count,
  }),
  v.transform((c): BoardCharge => ({
    id: c.id,
    kind: c.kind,
    title: c.title,
    period: c.period,
    dueDate: c.dueDate,
    status: c.status === 'draft' ? 'draft' : 'confirmed',
    reversal: c.reversesId !== null,
    reversed: c.reversedBy !== null,
    plots: c.plots,
    total: c.total,
  })),
);

const chargesAnswer = record({ items: v.array(boardCharge) });

export const chargesCall: ServiceCall<BoardCharge[]> = {
  endpoint: 'charges',
  body: identityOf,
  failure: { refusalOr: CHARGES_FAILED },
  read: (body) => parseAnswer(chargesAnswer, body).items,
  whenMissing: [],
};

export const chargeKinds: [string, string][] = [
  ['membership', 'Членский взнос'],
  ['target', 'Целевой взнос'],
  ['individual', 'Плата индивидуального садовода'],
  ['electricity', 'Электроэнергия'],
  ['other', 'Прочее'],
];

export interface NewCharge {
  kind: string;
  title: string;
  period: string;
  /** Kopecks per plot or per сотка. */
  amount: number;
  per: 'plot' | 'area';
  dueDate: string;
  /** Plot numbers; none: every plot. */
  plots: string[];
}

const boardSend =
  (
    endpoint: string,
    fields: Record<string, unknown>,
    failed: string,
  ): SessionThunk<Promise<unknown>> =>
  (dispatch) =>
    dispatch(
      memberRequest({
        endpoint,
        body: (auth) => ({ ...identityOf(auth), ...fields }),
        failure: { refusalOr: failed },
      }),
    );

export const sendCharge = (c: NewCharge) =>
  boardSend(
    'addCharge',
    { ...c, plots: c.plots.length > 0 ? c.plots : undefined },
    ADD_CHARGE_FAILED,
  );

export const sendElectricityDraft = (fields: {
  title: string;
  period: string;
  from: string;
  to: string;
  dueDate: string;
}) => boardSend('addElectricityCharge', fields, ADD_CHARGE_FAILED);

export const sendConfirm = (chargeId: string) =>
  boardSend('confirmCharge', { chargeId }, CONFIRM_FAILED);

export const sendReversal = (chargeId: string) =>
  boardSend('reverseCharge', { chargeId }, REVERSE_FAILED);
