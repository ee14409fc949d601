import type { Row } from '../db/schema';
import type { Dates } from '../format';

export const NOTICE_TITLE = 'Уведомление о проведении общего собрания';
export const resultsTitle = (number: number) => `Итоги голосования №${number}`;

export interface NoticeData {
  partnership: { name: string };
  vote: Pick<
    Row<'votes'>,
    'priority' | 'sequence' | 'open' | 'start_at' | 'end_at' | 'session_place' | 'session_at'
  >;
  number: number;
  questions: string[];
  /** The materials' names at the time. */
  files: string[];
  dates: Dates;
}

/**
 * The notice's content as paragraphs: the kind and form of the meeting, the period, the in-person
 * part, the agenda, how to vote and where the materials are (217-ФЗ art. 17 parts 13–17). The news
 * item, the e-mail and the notice-board PDF all say the same.
 */
export function noticeParagraphs(d: NoticeData): {
  intro: string[];
  agenda: string[];
  outro: string[];
} {
  const { vote, dates } = d;
  const inPerson = vote.priority === 'Очно-заочное';
  const intro = [
    `Правление ${d.partnership.name} уведомляет о проведении ${vote.sequence.toLowerCase().replace(/ое$/, 'ого')} общего ` +
      `собрания членов товарищества в форме ${inPerson ? 'очно-заочного' : 'заочного'} голосования ` +
      `(голосование №${d.number}, ${vote.open.toLowerCase()}).`,
    `Период голосования: с ${dates.displayDay(vote.start_at)} по ${dates.displayDay(vote.end_at)}; ` +
      `бюллетени принимаются до ${dates.displayDateTime(vote.end_at)}.`,
  ];
  if (inPerson && vote.session_at !== null) {
    intro.push(
      `Очная часть собрания: ${vote.session_place}, ${dates.displayDateTime(vote.session_at)}.`,
    );
  }
  const outro = [
    'Как проголосовать: в приложении Kelvora или на сайте товарищества, раздел «Голосования», ' +
      `голосование №${d.number}; бюллетень подтверждается кодом из SMS.` +
      (inPerson ? ' На очной части можно проголосовать бумажным бюллетенем.' : ''),
    d.files.length > 0
      ? `Материалы к собранию (${d.files.join(', ')}) — в карточке голосования, раздел «Материалы».`
      : 'Материалы к собранию будут размещены в карточке голосования, раздел «Материалы», не позднее чем за 7 дней до начала.',
  ];
  return { intro, agenda: d.questions.map((q, i) => `${i + 1}. ${q}`), outro };
}

/** The notice as plain text, paragraphs at blank lines: the e-mail and the news item's source. */
export function noticeText(d: NoticeData): string {
  const p = noticeParagraphs(d);
  return [...p.intro, `Повестка дня:\n${p.agenda.join('\n')}`, ...p.outro].join('\n\n');
}
