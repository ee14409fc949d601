import path from 'node:path';

import PDFDocument from 'pdfkit';

import { dayToDisplay, isoTime, type Dates } from '../format';
import type { Row } from '../db/schema';
import { endDayOf, startDayOf } from './days';
import type { Outcome } from './outcome';
import type { Attendee, ChannelCounts, Participant, ProxyOf, VoteResults } from './results';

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
  /** The registration sheet of the in-person session. */
  attendance: Attendee[];
  channels: ChannelCounts;
  /** The ballot log as it stood at the vote's end. */
  logHead: { entries: number; head: string };
  countedAt: number;
  /** In the partnership's time zone. */
  dates: Dates;
  timeZone: string;
  /** How the notice went out, where the service sent it. */
  notice?: Pick<Row<'vote_notices'>, 'sent_at' | 'mails' | 'board_at'>;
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
  return vote.priority === 'Очно-заочное' ? 'очно-заочное голосование' : 'заочное голосование';
}

/** «участок 12», «участки 12, 14». */
export function plotsText(plots: string[]): string {
  if (plots.length === 0) return '';
  return `${plots.length === 1 ? 'участок' : 'участки'} ${plots.join(', ')}`;
}

/** A stored day (its UTC midnight) as DD.MM.YYYY. */
function dayText(day: number): string {
  return dayToDisplay(isoTime(day).slice(0, 10));
}

function proxyText(proxy: ProxyOf, dates: Dates): string {
  return `через представителя ${proxy.representative} по доверенности от ${dates.displayDay(proxy.issuedAt)}`;
}

/** The decision a question's count makes, in the protocol's words. */
export function decisionText(
  q: { question: string; majority: keyof typeof majorityText; outcome: Outcome | null },
  quorum: boolean,
  answers: { id: number; answer: string }[],
): string {
  if (!q.outcome) return 'Решили: голосование ещё идёт.';
  if (!quorum) return 'Решили: решение не принято — нет кворума.';
  if (!q.outcome.decided) {
    return `Решили: решение не принято — ни один вариант не набрал необходимого большинства (${majorityText[q.majority]}).`;
  }
  const answer = answers.find((a) => a.id === q.outcome?.answerId)?.answer ?? '';
  // «За» adopts the question's own wording; another answer is the choice made.
  if (answer.trim().toLowerCase() === 'за') {
    const wording = q.question.trim().replace(/[.?!]+$/, '');
    return `Решили: ${wording.charAt(0).toLowerCase()}${wording.slice(1)}.`;
  }
  return `Решили: по вопросу «${q.question}» — «${answer}».`;
}

/** The written protocol of an ended vote, A4, for the chair and the secretary to sign. */
export function protocolPdf(data: ProtocolData): Promise<Buffer> {
  const { vote, results, partnership, dates, channels } = data;
  const { turnout } = results;
  const doc = new PDFDocument({
    size: 'A4',
    margins: { top: 56, bottom: 56, left: 64, right: 56 },
    info: {
      Title: `Протокол №${data.number} общего собрания членов ${partnership.name}`,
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
  const blank = '______________________';

  doc.font('bold').fontSize(16).text(`Протокол №${data.number}`, { align: 'center' });
  doc.fontSize(12).text(`общего собрания членов ${partnership.name}`, { align: 'center' });
  doc.moveDown(0.3).font('regular').fontSize(11);
  doc.text(`ИНН ${partnership.inn}`, { align: 'center' });
  doc.moveDown().fontSize(10);

  const extraordinary = vote.sequence.toLowerCase() === 'внеочередное';
  line(`Вид общего собрания: ${extraordinary ? 'внеочередное' : 'очередное'}`);
  line(`Форма проведения: ${formOf(vote)}`);
  line(`Голосование: ${vote.open.toLowerCase()}`);
  line(`Место составления протокола: ${vote.protocol_place || vote.session_place || blank}`);
  line(`Дата составления протокола: ${dates.displayDay(vote.closed_at ?? data.countedAt)}`);
  if (vote.priority === 'Очно-заочное') {
    const when = vote.session_at === null ? blank : dates.displayDateTime(vote.session_at);
    line(`Очная часть собрания: ${vote.session_place || blank}, ${when}`);
  }
  line(
    `Период заочного голосования: с ${dayText(startDayOf(vote.start_at))} по ${dayText(endDayOf(vote.end_at))}`,
  );
  line(
    `Бюллетени принимались до ${dates.displayDateTime(vote.end_at)} (часовой пояс ${data.timeZone})`,
  );
  line(`Дата подсчёта голосов: ${dates.displayDay(data.countedAt)}`);
  const { notice } = data;
  if (notice?.sent_at != null) {
    line(
      `Уведомление о проведении собрания направлено ${dates.displayDateTime(notice.sent_at)}: ` +
        `новостью в приложении и на сайте товарищества, по электронной почте — ${notice.mails} ` +
        `адресатам реестра; для доски объявлений ${
          notice.board_at == null
            ? 'не выгружалось'
            : `выгружено ${dates.displayDay(notice.board_at)}`
        }`,
    );
  }

  heading('Повестка дня');
  results.questions.forEach((q, i) => line(`${i + 1}. ${q.question}`));

  heading('Участие и кворум');
  line(`Членов товарищества по реестру: ${turnout.members}`);
  line(
    `Приняли участие членов товарищества: ${turnout.votedMembers} (${percent(turnout.votedMembers, turnout.members)})`,
  );
  line(`   зарегистрированы на очной части собрания: ${channels.inPerson}`);
  line(`   проголосовали через представителя по доверенности: ${channels.byProxy}`);
  line(`   проголосовали бумажным бюллетенем: ${channels.paper}`);
  line(`   проголосовали электронно: ${channels.electronic}`);
  line(`Приняли участие индивидуальных садоводов: ${turnout.votedIndividuals}`);
  line(
    `${turnout.quorum ? 'Кворум есть' : 'Кворума нет'}: для кворума нужно участие более половины членов товарищества по реестру`,
  );

  results.questions.forEach((q, i) => {
    heading(`Вопрос ${i + 1}. ${q.question}`, 11);
    line(`Необходимое большинство: ${majorityText[q.majority]}`);
    if (q.individual) line('Голосуют также индивидуальные садоводы');
    for (const a of q.answers) line(`${a.answer}: ${a.votes} (${percent(a.votes, q.cast)})`);
    line(`Итог: ${outcomeText(q.outcome, turnout.quorum, q.answers)}`);
    doc
      .font('bold')
      .text(decisionText(q, turnout.quorum, q.answers))
      .font('regular');
  });

  heading('Электронные средства и подсчёт голосов');
  line(
    'Голосование проведено с применением электронных средств: приложение Kelvora и сайт товарищества. ' +
      'Участник входит по номеру мобильного телефона и паролю; каждый бюллетень подтверждается ' +
      'одноразовым кодом из SMS, отправленным на телефон участника.',
  );
  if (channels.paper > 0 || vote.priority === 'Очно-заочное') {
    line(
      'Бумажные бюллетени очной части внесены в подсчёт председателем собрания или членом счётной комиссии; журнал бюллетеней хранит, кто их внёс.',
    );
  }
  heading('Хеш журнала бюллетеней на момент окончания голосования', 10);
  line(`Записей в журнале: ${data.logHead.entries}`);
  doc.font('regular').fontSize(8.5).text(data.logHead.head).fontSize(10);

  doc.moveDown(1.5);
  const signed = (role: string, name: string | null) => {
    line(`${role}: ${name || blank}   ${blank} (подпись)`);
    doc.moveDown(0.8);
  };
  signed('Председатель собрания', vote.chair);
  signed('Секретарь собрания', vote.secretary);
  const counters = (vote.counters ?? '')
    .split('\n')
    .map((n) => n.trim())
    .filter(Boolean);
  line('Счётная комиссия:');
  if (counters.length === 0) counters.push('');
  counters.forEach((name) => line(`   ${name || blank}   ${blank} (подпись)`));

  doc.addPage();
  doc
    .font('bold')
    .fontSize(12)
    .text('Приложение 1. Лист регистрации участников очной части собрания');
  doc.font('regular').fontSize(9);
  if (data.attendance.length === 0) line('Зарегистрированных нет.');
  data.attendance.forEach((a, i) => {
    doc.moveDown(0.3);
    const plots = a.plots.length > 0 ? `, ${plotsText(a.plots)}` : '';
    const by = a.proxy ? `; ${proxyText(a.proxy, dates)}` : '';
    line(`${i + 1}. ${a.name}${plots}${by}   ${blank} (подпись)`);
  });

  doc.moveDown(1);
  doc.font('bold').fontSize(12).text('Приложение 2. Список участников голосования');
  doc.font('regular').fontSize(9);
  if (data.participants.length === 0) line('Бюллетеней нет.');
  data.participants.forEach((p, i) => {
    doc.moveDown(0.3);
    const plots = p.plots.length > 0 ? `, ${plotsText(p.plots)}` : '';
    const kind = p.individual ? ' (индивидуальный садовод)' : '';
    // A ballot in the app is the rule; paper and proxies are named.
    const how = [
      p.channel === 'paper' ? 'бумажный бюллетень' : '',
      p.proxy ? proxyText(p.proxy, dates) : '',
    ]
      .filter(Boolean)
      .map((h) => `; ${h}`)
      .join('');
    // A closed vote's list says who took part, never when or with which receipt.
    const when = p.at === null ? '' : `; ${dates.displayDateTime(p.at)}; код ${p.receipt ?? '—'}`;
    line(`${i + 1}. ${p.name}${kind}${plots}${how}${when}`);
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
