import type { BankDetails } from './bank';

/**
 * The payment's text for a QR code as ГОСТ Р 56042-2014 gives it: «ST0001», the encoding (2:
 * UTF-8), the separator «|», the five required details in their order, then the optional ones.
 * A banking app that reads it fills the transfer in.
 */

export interface Payer {
  secondname: string;
  firstname: string;
  genericname: string;
}

export interface QrPayment {
  details: BankDetails;
  purpose: string;
  /** Kopecks. */
  sum: number;
  /** The plot's number: the payer's account with the partnership. */
  plot: string;
  payer: Payer;
}

/** The standard's limits of the required values' lengths. */
const MAX = { Name: 160, BankName: 45, Purpose: 210 } as const;

/**
 * A value as the text may carry it: the separator would cut it in two and a line break ends the
 * text for some readers, so both become spaces; runs of spaces are one.
 */
export function qrValue(value: string, max?: number): string {
  const clean = value
    .replace(/[|\r\n\t\u0000-\u001f\u007f]/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
  return max === undefined ? clean : clean.slice(0, max).trim();
}

export function paymentQrText(p: QrPayment): string {
  const d = p.details;
  const fields: [string, string][] = [
    ['Name', qrValue(d.name, MAX.Name)],
    ['PersonalAcc', d.account],
    ['BankName', qrValue(d.bankName, MAX.BankName)],
    ['BIC', d.bic],
    ['CorrespAcc', d.corrAccount],
    ['PayeeINN', d.inn],
    ['KPP', d.kpp],
    ['Purpose', qrValue(p.purpose, MAX.Purpose)],
    ['Sum', String(p.sum)],
    ['PersAcc', qrValue(p.plot)],
    ['LastName', qrValue(p.payer.secondname)],
    ['FirstName', qrValue(p.payer.firstname)],
    ['MiddleName', qrValue(p.payer.genericname)],
  ];
  const kept = fields.filter(([, v], i) => i < 5 || v !== '');
  return ['ST00012', ...kept.map(([k, v]) => `${k}=${v}`)].join('|');
}
