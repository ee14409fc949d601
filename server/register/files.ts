import path from 'node:path';

import PDFDocument from 'pdfkit';
import writeXlsxFile from 'write-excel-file/node';

import type { RegisterRow } from './store';

/** A register day (its UTC midnight) as DD.MM.YYYY, as registers write it and the import reads it. */
export function registerDayText(ms: number | null): string {
  if (ms === null) return '';
  const [y, m, d] = new Date(ms).toISOString().slice(0, 10).split('-');
  return `${d}.${m}.${y}`;
}

/** Square metres as сотки, «6» or «6,25». */
export function sotki(area: number | null): string {
  if (area === null) return '';
  return String(Math.round(area) / 100).replace('.', ',');
}

export const statusText = (r: Pick<RegisterRow, 'individual'>) =>
  r.individual === 1 ? 'садовод' : 'член';

/**
 * The export's columns: one line per plot, under the headers the register import reads, so that a
 * board may edit the file and import it back; the columns after «Дата выхода» are the app's own.
 */
export const exportColumns = [
  'Фамилия',
  'Имя',
  'Отчество',
  'Статус',
  'Участок',
  'Кадастровый номер',
  'Площадь, сот.',
  'Дата вступления',
  'Дата выхода',
  'Адрес',
  'Почтовый адрес',
  'Email',
  'Телефон',
  'Учётная запись',
  'Согласие на обработку ПДн',
] as const;

function exportLines(rows: RegisterRow[], consentDay: (ms: number) => string): string[][] {
  return rows.flatMap((r) => {
    const person = (plot: RegisterRow['plots'][number] | undefined) => [
      r.secondname,
      r.firstname,
      r.genericname,
      statusText(r),
      plot?.number ?? '',
      plot?.kadnum ?? '',
      sotki(plot?.area ?? null),
      registerDayText(r.admitted_at),
      registerDayText(r.left_at),
      r.address,
      r.postal_address,
      r.email ?? '',
      r.phone ? `+${r.phone}` : '',
      r.has_account ? 'да' : 'нет',
      r.consent_at === null ? 'нет' : consentDay(r.consent_at),
    ];
    return r.plots.length ? r.plots.map(person) : [person(undefined)];
  });
}

/** A spreadsheet takes a cell that starts so for a formula; a quote keeps it a text. */
const formulaStart = /^[=+\-@\t\r]/;

function csvField(value: string): string {
  const safe = formulaStart.test(value) && !/^\+\d+$/.test(value) ? `'${value}` : value;
  return /[;"\r\n]/.test(safe) ? `"${safe.replace(/"/g, '""')}"` : safe;
}

/** CSV as Excel opens it in a Russian locale: UTF-8 with a BOM, «;» between fields, CRLF. */
export function registerCsv(rows: RegisterRow[], consentDay: (ms: number) => string): Buffer {
  const lines = [[...exportColumns], ...exportLines(rows, consentDay)];
  return Buffer.from(`\uFEFF${lines.map((l) => l.map(csvField).join(';')).join('\r\n')}\r\n`);
}

export function registerXlsx(
  rows: RegisterRow[],
  consentDay: (ms: number) => string,
): Promise<Buffer> {
  const header = exportColumns.map((value) => ({ value, fontWeight: 'bold' as const }));
  const body = exportLines(rows, consentDay).map((line) =>
    line.map((value) => (value === '' ? null : { value, type: String })),
  );
  return writeXlsxFile([header, ...body], {
    sheet: 'Реестр',
    stickyRowsCount: 1,
    columns: exportColumns.map((c) => ({ width: Math.max(12, c.length + 2) })),
  }).toBuffer();
}

const fontDir = path.join(path.dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');

export interface ExtractData {
  partnership: string;
  inn: string;
  row: RegisterRow;
  /** The day it was made, DD.MM.YYYY in the partnership's zone. */
  madeOn: string;
  consentAt: string | null;
}

/** «Выписка из реестра членов» of one person's record, A4. */
export function registerExtractPdf(data: ExtractData): Promise<Buffer> {
  const { row } = data;
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: 56, bottom: 56, left: 64, right: 56 },
    info: { Title: `Выписка из реестра членов ${data.partnership}`, Author: data.partnership },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  doc.registerFont('regular', path.join(fontDir, 'DejaVuSans.ttf'));
  doc.registerFont('bold', path.join(fontDir, 'DejaVuSans-Bold.ttf'));
  doc.font('bold').fontSize(15).text('Выписка из реестра членов', { align: 'center' });
  doc.fontSize(12).text(data.partnership, { align: 'center' });
  doc.font('regular').fontSize(10).text(`ИНН ${data.inn}`, { align: 'center' }).moveDown();
  const line = (label: string, value: string) => {
    doc
      .font('bold')
      .text(`${label}: `, { continued: true })
      .font('regular')
      .text(value || '—');
  };
  line('ФИО', `${row.secondname} ${row.firstname} ${row.genericname}`.trim());
  line(
    'Статус',
    row.individual === 1 ? 'ведёт садоводство без участия в товариществе' : 'член товарищества',
  );
  line('Дата вступления', registerDayText(row.admitted_at));
  if (row.left_at !== null) line('Дата прекращения членства', registerDayText(row.left_at));
  line('Адрес места жительства', row.address);
  line('Почтовый адрес', row.postal_address);
  line('Электронная почта', row.email ?? '');
  line('Телефон', row.phone ? `+${row.phone}` : '');
  doc.moveDown(0.5).font('bold').text('Земельные участки');
  doc.font('regular');
  if (row.plots.length === 0) doc.text('—');
  for (const p of row.plots) {
    const area = p.area === null ? '' : `, площадь ${sotki(p.area)} сот. (${p.area} м²)`;
    doc.text(`№ ${p.number}${p.kadnum ? `, кадастровый номер ${p.kadnum}` : ''}${area}`);
  }
  doc.moveDown(0.5);
  line(
    'Согласие на обработку персональных данных',
    data.consentAt === null ? 'не получено' : `дано ${data.consentAt}`,
  );
  doc.moveDown().text(`Выписка составлена ${data.madeOn} по данным реестра членов товарищества.`);
  doc.moveDown(2).text('Председатель товарищества ____________________ / ____________________ /');
  doc.end();
  return done;
}
