import { addAppeal, answerAppeal } from '../appeals/store';
import type { DocumentCategory } from '../documents/categories';
import { addDocument, fileEndedProtocols } from '../documents/store';
import type { Db } from './index';
import { csvUtf8, simplePdf } from './samples';

const DAY = 24 * 3600_000;

/** The demo archive of «Берёзка»: the charter first, a document in most other categories. */
const documents: {
  category: DocumentCategory;
  title: string;
  day: string;
  name: string;
  content: () => Buffer;
}[] = [
  {
    category: 'charter',
    title: 'Устав СНТ «Берёзка»',
    day: '2019-04-20',
    name: 'Устав СНТ Берёзка.pdf',
    content: () => simplePdf(['SNT Berezka', 'Charter', 'Adopted 20.04.2019']),
  },
  {
    category: 'estimates',
    title: 'Приходно-расходная смета на 2026 год',
    day: '2026-02-14',
    name: 'Смета 2026.csv',
    content: () =>
      csvUtf8([
        ['Статья', 'Сумма, ₽'],
        ['Вывоз мусора', '180000'],
        ['Электроэнергия мест общего пользования', '95000'],
      ]),
  },
  {
    category: 'audit',
    title: 'Акт ревизионной комиссии за 2025 год',
    day: '2026-01-25',
    name: 'Акт ревизии 2025.pdf',
    content: () => simplePdf(['SNT Berezka', 'Audit commission report 2025']),
  },
  {
    category: 'board',
    title: 'Протокол заседания правления №3',
    day: '2026-05-10',
    name: 'Протокол правления 3.pdf',
    content: () => simplePdf(['SNT Berezka', 'Board meeting No. 3']),
  },
  {
    category: 'contracts',
    title: 'Договор на вывоз ТКО',
    day: '2026-01-10',
    name: 'Договор ТКО.pdf',
    content: () => simplePdf(['SNT Berezka', 'Waste removal contract']),
  },
];

/** Documents, the protocols of the votes already ended, and a request the board has answered. */
export async function seedRecords(
  tx: Db,
  partnershipId: number,
  board: number,
  member: number,
  now: number,
): Promise<void> {
  for (const d of documents) {
    await addDocument(tx, {
      partnershipId,
      by: board,
      at: now - 30 * DAY,
      category: d.category,
      title: d.title,
      day: d.day,
      file: {
        name: d.name,
        ext: d.name.split('.').pop()!,
        type: d.name.endsWith('.csv') ? 'text/csv; charset=utf-8' : 'application/pdf',
        content: d.content(),
      },
    });
  }
  // Filed here rather than by the service's first push round, which then has nothing to catch up.
  await fileEndedProtocols(tx, now);
  const appealId = await addAppeal(tx, {
    partnershipId,
    userId: member,
    subject: 'Копия протокола общего собрания',
    text: 'Прошу выдать заверенную копию протокола последнего общего собрания.',
    at: now - 12 * DAY,
    files: [],
  });
  await answerAppeal(tx, {
    partnershipId,
    appealId,
    by: board,
    at: now - 10 * DAY,
    status: 'answered',
    text: 'Копия готова, её можно забрать в правлении в субботу с 10 до 14 часов.',
  });
}
