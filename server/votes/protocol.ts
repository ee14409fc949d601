import path from 'node:path';

import PDFDocument from 'pdfkit';

import type { Dates } from '../format';
import type { Row } from '../db/schema';
import type { Outcome } from './outcome';
import type { Participant, VoteResults } from './results';

// Shipped by the dejavu-fonts-ttf package: Cyrillic glyphs, embedded (subset) into each protocol.
const fontDir = path.join(path.dirname(require.resolve('dejavu-fonts-ttf/package.json')), 'ttf');
const REGULAR = path.join(fontDir, 'DejaVuSans.ttf');
const BOLD = path.join(fontDir, 'DejaVuSans-Bold.ttf');

export interface ProtocolData {
  partnership: { name: string; inn: string };
  vote: Row<'votes'>;
  number: number;
  results: VoteResults;
  participants: Participant[];
  /** The ballot log as it stood at the vote's end. */
  logHead: { entries: number; head: string };
  countedAt: number;
  /** The partnership's time zone. */
  dates: Dates;
}

export const majorityText = { simple: 'простое большинство', qualified: '2/3 голосов' } as const;

export function percent(part: number, whole: number): string {
  if (whole === 0) return '0 %';
  const p = Math.round((part / whole) * 1000) / 10;
  return `${String(p).replace('.', ',')} %`;
}

/** The outcome line of a question, as the app shows it too. */
export function outcomeText(
  outcome: Outcome | null,
  quorum: boolean,
  answers: { id: number; answer: string }[],
): string {
  if (!outcome) return 'Голосование ещё идёт';
  if (!quorum) return 'Решение не принято: нет кворума';
  if (!outcome.decided) return 'Не принято';
  return `Принято: ${answers.find((a) => a.id === outcome.answerId)?.answer ?? ''}`;
}

function formOf(vote: Row<'votes'>): string {
  return vote.priority === 'Очно-заочное' ? 'очно-заочного голосования' : 'заочного голосования';
}

/** The written protocol of an ended vote, A4, for the chair and the secretary to sign. */
export function protocolPdf(data: ProtocolData): Promise<Buffer> {
  const { vote, results, partnership, dates } = data;
  const { turnout } = results;
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: 56, bottom: 56, left: 64, right: 56 },
    info: {
      Title: `Протокол голосования №${data.number}`,
      Author: partnership.name,
      Subject: vote.info,
    },
  });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  doc.registerFont('regular', REGULAR);
  doc.registerFont('bold', BOLD);

  const heading = (text: string, size = 12) => {
    doc.moveDown(0.6).font('bold').fontSize(size).text(text).font('regular').fontSize(10);
  };
  const line = (text: string) => doc.text(text);

  doc.font('bold').fontSize(18).text('Протокол', { align: 'center' });
  doc
    .fontSize(12)
    .text(
      `${vote.sequence.toLowerCase() === 'внеочередное' ? 'внеочередного' : 'очередного'} общего собрания членов товарищества, проведённого в форме ${formOf(vote)}`,
      { align: 'center' },
    );
  doc.moveDown(0.4).font('regular').fontSize(11);
  doc.text(partnership.name, { align: 'center' });
  doc.text(`ИНН ${partnership.inn}`, { align: 'center' });
  doc.moveDown().fontSize(10);

  line(`Голосование №${data.number}`);
  line(`Тема: ${vote.info}`);
  line(`Вид голосования: ${vote.open.toLowerCase()}`);
  line(
    `Период голосования: ${dates.displayDateTime(vote.start_at)} — ${dates.displayDateTime(vote.end_at)}`,
  );
  line(`Дата подсчёта голосов: ${dates.displayDay(data.countedAt)}`);

  heading('Участие и кворум');
  line(`Членов товарищества всего: ${turnout.members}`);
  line(
    `Приняли участие членов товарищества: ${turnout.votedMembers} (${percent(turnout.votedMembers, turnout.members)})`,
  );
  line(`Приняли участие индивидуальных садоводов: ${turnout.votedIndividuals}`);
  line(turnout.quorum ? 'Кворум есть' : 'Кворума нет');

  results.questions.forEach((q, i) => {
    heading(`Вопрос ${i + 1}. ${q.question}`, 11);
    line(`Необходимое большинство: ${majorityText[q.majority]}`);
    if (q.individual) line('Голосуют также индивидуальные садоводы');
    for (const a of q.answers) line(`${a.answer}: ${a.votes} (${percent(a.votes, q.cast)})`);
    doc
      .font('bold')
      .text(outcomeText(q.outcome, turnout.quorum, q.answers))
      .font('regular');
  });

  heading('Хеш журнала бюллетеней на момент окончания голосования');
  line(`Записей в журнале: ${data.logHead.entries}`);
  doc.font('regular').fontSize(8.5).text(data.logHead.head).fontSize(10);

  doc.moveDown(2);
  line('Председатель собрания  ______________________ / ______________________');
  doc.moveDown(1.5);
  line('Секретарь собрания       ______________________ / ______________________');

  doc.addPage();
  doc.font('bold').fontSize(12).text('Приложение. Участники голосования');
  doc.font('regular').fontSize(9);
  if (data.participants.length === 0) line('Бюллетеней нет.');
  data.participants.forEach((p, i) => {
    doc.moveDown(0.3);
    const plots = p.plots.length > 0 ? `, участки ${p.plots.join(', ')}` : '';
    const kind = p.individual ? ' (индивидуальный садовод)' : '';
    // A closed vote's list says who took part, never when or with which receipt.
    const when = p.at === null ? '' : `; ${dates.displayDateTime(p.at)}; код ${p.receipt ?? '—'}`;
    line(`${i + 1}. ${p.name}${kind}${plots}${when}`);
    if (p.choices) {
      results.questions.forEach((q, qi) => {
        const choice = p.choices?.get(q.id);
        if (choice !== undefined) line(`    Вопрос ${qi + 1}: ${choice}`);
      });
    }
  });
  doc.end();
  return done;
}
