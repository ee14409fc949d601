import path from 'node:path';

import PDFDocument from 'pdfkit';
import QRCode from 'qrcode';

import type { BankDetails } from './bank';

// The vote protocol's fonts: Cyrillic glyphs, embedded (subset) into each receipt.
const fontDir = path.join(path.dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');
const REGULAR = path.join(fontDir, 'DejaVuSans.ttf');
const BOLD = path.join(fontDir, 'DejaVuSans-Bold.ttf');

export interface ReceiptData {
  details: BankDetails;
  payerName: string;
  plot: string;
  purpose: string;
  /** Kopecks. */
  amount: number;
  qrText: string;
  /** DD.MM.YYYY. */
  day: string;
}

/** 1234567 kopecks as «12 345,67 ₽». */
export function rublesText(kopecks: number): string {
  const sign = kopecks < 0 ? '−' : '';
  const abs = Math.abs(kopecks);
  const rubles = String(Math.floor(abs / 100)).replace(/\B(?=(\d{3})+(?!\d))/g, ' ');
  return `${sign}${rubles},${String(abs % 100).padStart(2, '0')} ₽`;
}

/** The receipt (квитанция) a member takes to a bank: the payee, the sum and the payment's QR. */
export function receiptPdf(r: ReceiptData): Promise<Buffer> {
  // The QR's modules drawn as squares: sharp at any zoom, and read by banking apps from paper.
  const qr = QRCode.create(r.qrText, { errorCorrectionLevel: 'M' });
  const doc = new PDFDocument({ size: 'A4', margin: 50, info: { Title: 'Квитанция на оплату' } });
  doc.registerFont('regular', REGULAR);
  doc.registerFont('bold', BOLD);
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve) =>
    doc.on('end', () => resolve(Buffer.concat(chunks))),
  );

  const d = r.details;
  doc.font('bold').fontSize(16).text('Квитанция на оплату', { align: 'left' });
  doc.moveDown(0.5);
  doc.font('regular').fontSize(10);
  const rows: [string, string][] = [
    ['Получатель', d.name],
    ['ИНН / КПП', d.kpp ? `${d.inn} / ${d.kpp}` : d.inn],
    ['Расчётный счёт', d.account],
    ['Банк получателя', d.bankName],
    ['БИК', d.bic],
    ['Корр. счёт', d.corrAccount],
    ['Плательщик', r.payerName],
    ['Участок', r.plot],
    ['Назначение платежа', r.purpose],
    ['Сумма', rublesText(r.amount)],
    ['Дата', r.day],
  ];
  const left = doc.page.margins.left;
  const width = 300;
  for (const [label, value] of rows) {
    const y = doc.y;
    doc.font('bold').text(label, left, y, { width: 120 });
    doc.font('regular').text(value, left + 125, y, { width: width - 125 });
    doc.moveDown(0.4);
  }
  const size = qr.modules.size;
  const side = 170;
  const cell = side / (size + 8);
  const x0 = left + width + 20;
  const y0 = 90;
  doc.rect(x0, y0, side, side).fill('#ffffff');
  for (let row = 0; row < size; row++) {
    for (let col = 0; col < size; col++) {
      if (qr.modules.get(row, col)) {
        doc.rect(x0 + (col + 4) * cell, y0 + (row + 4) * cell, cell, cell);
      }
    }
  }
  doc.fill('#000000');
  doc
    .font('regular')
    .fontSize(8)
    .text('Наведите камеру банковского приложения на код', x0, y0 + side + 6, { width: side });
  doc.end();
  return done;
}
