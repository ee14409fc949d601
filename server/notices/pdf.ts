import path from 'node:path';

import PDFDocument from 'pdfkit';

import { NOTICE_TITLE, noticeParagraphs, type NoticeData } from './text';

// The protocol's fonts (dejavu-fonts-ttf): Cyrillic glyphs, embedded.
const fontDir = path.join(path.dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');

/** The notice for the partnership's notice board, A4, with the same content as the news item. */
export function noticePdf(d: NoticeData): Promise<Buffer> {
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: 56, bottom: 56, left: 64, right: 56 },
    info: { Title: `${NOTICE_TITLE} — ${d.partnership.name}`, Author: d.partnership.name },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  doc.registerFont('regular', path.join(fontDir, 'DejaVuSans.ttf'));
  doc.registerFont('bold', path.join(fontDir, 'DejaVuSans-Bold.ttf'));
  const p = noticeParagraphs(d);
  doc.font('bold').fontSize(18).text('УВЕДОМЛЕНИЕ', { align: 'center' });
  doc.fontSize(13).text('о проведении общего собрания членов', { align: 'center' });
  doc.text(d.partnership.name, { align: 'center' });
  doc.moveDown().font('regular').fontSize(12);
  for (const line of p.intro) doc.text(line).moveDown(0.5);
  doc.moveDown(0.3).font('bold').text('Повестка дня:').font('regular').moveDown(0.3);
  for (const line of p.agenda) doc.text(line).moveDown(0.3);
  doc.moveDown(0.5);
  for (const line of p.outro) doc.text(line).moveDown(0.5);
  doc.moveDown(2).text(`Правление ${d.partnership.name}`, { align: 'right' });
  doc.end();
  return done;
}
