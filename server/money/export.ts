import writeXlsxFile, { type Cell, type SheetData } from 'write-excel-file/node';

import type { BoardMoney } from './debts';

const KIND_NAMES: Record<string, string> = {
  membership: 'Членский взнос',
  target: 'Целевой взнос',
  individual: 'Плата индивидуального садовода',
  electricity: 'Электроэнергия',
  other: 'Прочее',
};

const header = (titles: string[]): Cell[] => titles.map((value) => ({ value, fontWeight: 'bold' }));
// Roubles as numbers with kopecks, so that the sheet sums them.
const money = (kopecks: number): Cell => ({
  value: kopecks / 100,
  type: Number,
  format: '#,##0.00',
});
const dayOf = (iso: string): string => iso.split('-').reverse().join('.');

/** The board's view as a workbook: the debtors, and the charges with what was paid. */
export async function moneyWorkbook(view: BoardMoney): Promise<Buffer> {
  const debtors: SheetData = [
    header(['Участок', 'Члены', 'Долг, ₽', 'Просрочено, ₽', 'Дней просрочки', 'Срок с']),
    ...view.debtors.map((d): Cell[] => [
      { value: d.plot },
      { value: d.owners.join(', ') },
      money(d.debt),
      money(d.overdue),
      { value: d.days, type: Number },
      { value: dayOf(d.since) },
    ]),
  ];
  const charges: SheetData = [
    header(['Начисление', 'Вид', 'Срок оплаты', 'Начислено, ₽', 'Оплачено, ₽', 'Остаток, ₽']),
    ...view.charges.map((c): Cell[] => [
      { value: c.title },
      { value: KIND_NAMES[c.kind] ?? c.kind },
      { value: dayOf(c.dueDay) },
      money(c.charged),
      money(c.paid),
      money(c.outstanding),
    ]),
    [
      { value: 'Итого', fontWeight: 'bold' },
      null,
      null,
      money(view.totals.charged),
      money(view.totals.paid),
      money(view.totals.outstanding),
    ],
  ];
  const file = writeXlsxFile([
    { data: debtors, sheet: 'Должники', columns: [{ width: 10 }, { width: 40 }] },
    { data: charges, sheet: 'Начисления', columns: [{ width: 40 }, { width: 24 }] },
  ]);
  return (await file.toBuffer()) as Buffer;
}
