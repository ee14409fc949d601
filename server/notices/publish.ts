import { getMeta, sql, type Db } from '../db';
import type { Row } from '../db/schema';
import { datesIn } from '../format';
import { enqueueMail } from '../mail';
import { newsHtml } from '../news/markup';
import { publishNews, type NewFile } from '../news/store';
import { partnershipById, type PartnershipRow } from '../partnerships/store';
import { outcomeText, percent } from '../votes/protocol';
import { voteProtocolFile } from '../votes/protocolFile';
import { voteNumber, voteResults } from '../votes/results';
import { registerAddresses, voteFiles } from './store';
import { NOTICE_TITLE, noticeText, resultsTitle, type NoticeData } from './text';

/** What a notice says of a vote, as it stands now. */
export async function noticeData(
  db: Db,
  vote: Row<'votes'>,
  partnership: Pick<PartnershipRow, 'name' | 'time_zone'>,
): Promise<NoticeData> {
  const questions = await db.all(
    sql<{ question: string }>`SELECT question FROM questions WHERE vote_id = ${vote.id}
      ORDER BY position, id`,
  );
  return {
    partnership,
    vote,
    number: await voteNumber(db, vote),
    questions: questions.map((q) => q.question),
    files: (await voteFiles(db, vote.id)).map((f) => f.name),
    dates: datesIn(partnership.time_zone),
  };
}

/** A news item of the vote (its notice or its results); gives the item's id. */
async function voteNews(
  db: Db,
  item: { vote: Row<'votes'>; name: string; text: string; at: number; files: NewFile[] },
): Promise<number> {
  const paragraphs = newsHtml(item.text);
  const id = await publishNews(db, {
    partnershipId: item.vote.partnership_id,
    name: item.name,
    description: paragraphs[0],
    body: paragraphs.join(''),
    at: item.at,
    files: item.files,
  });
  await db.run(sql`UPDATE news SET vote_id = ${item.vote.id} WHERE id = ${id}`);
  return id;
}

/**
 * Sends a just published vote's notice through the news (its push follows as any news item's)
 * and the register's e-mail addresses, and records when and to how many; the notice-board PDF is
 * taken from the vote card. One transaction: a notice is recorded only with what it sent.
 */
export async function sendNotice(
  db: Db,
  vote: Row<'votes'>,
  partnership: Pick<PartnershipRow, 'name' | 'time_zone'>,
  at: number,
): Promise<void> {
  const data = await noticeData(db, vote, partnership);
  const text = noticeText(data);
  await db.transaction(async (tx) => {
    const newsId = await voteNews(tx, { vote, name: NOTICE_TITLE, text, at, files: [] });
    const mails = await enqueueMail(tx, {
      partnershipId: vote.partnership_id,
      to: await registerAddresses(tx, vote.partnership_id, at),
      subject: `${NOTICE_TITLE} — ${partnership.name}`,
      text,
    });
    await tx.run(
      sql`INSERT INTO vote_notices (vote_id, news_id, sent_at, mails)
        VALUES (${vote.id}, ${newsId}, ${at}, ${mails})
        ON CONFLICT (vote_id) DO UPDATE SET news_id = ${newsId}, sent_at = ${at}, mails = ${mails}`,
    );
  });
}

const RESULTS_SINCE = 'results_since';

/** Votes ended before the service published results stay as they were. */
export async function initResults(db: Db, now: number): Promise<void> {
  await db.run(
    sql`INSERT INTO meta (key, value) VALUES (${RESULTS_SINCE}, ${String(now)})
      ON CONFLICT (key) DO NOTHING`,
  );
}

/**
 * Each vote that ended since the last run gets its results published once: a news item
 * «Итоги голосования №N» with the outcome lines and the protocol, and the same by e-mail to the
 * register. The claim is an UPDATE in the item's own transaction, so two instances never both
 * publish it.
 */
export async function publishEndedResults(db: Db, now: number): Promise<number[]> {
  const since = Number((await getMeta(db, RESULTS_SINCE)) ?? now);
  const ended = await db.all(
    sql<Row<'votes'>>`SELECT v.* FROM votes v
      LEFT JOIN vote_notices n ON n.vote_id = v.id
      WHERE v.end_at < ${now} AND v.end_at >= ${since} AND n.results_mails IS NULL
      ORDER BY v.id`,
  );
  const published: number[] = [];
  for (const vote of ended) {
    const partnership = (await partnershipById(db, vote.partnership_id))!;
    const { pdf, number } = await voteProtocolFile(db, vote, partnership, now);
    const results = await voteResults(db, vote, now);
    const { turnout } = results;
    const text = [
      `Голосование №${number} завершено ${datesIn(partnership.time_zone).displayDay(vote.end_at)}.`,
      `Приняли участие ${turnout.votedMembers} из ${turnout.members} членов товарищества ` +
        `(${percent(turnout.votedMembers, turnout.members)}); ` +
        `${turnout.quorum ? 'кворум есть' : 'кворума нет'}.`,
      results.questions
        .map(
          (q, i) =>
            `${i + 1}. ${q.question} — ${outcomeText(q.outcome, turnout.quorum, q.answers)}`,
        )
        .join('\n'),
      'Протокол голосования приложен.',
    ].join('\n\n');
    const file = {
      name: `Протокол голосования №${number}.pdf`,
      ext: 'pdf',
      type: 'application/pdf',
    };
    const done = await db.transaction(async (tx) => {
      await tx.run(
        sql`INSERT INTO vote_notices (vote_id, sent_at) VALUES (${vote.id}, NULL)
          ON CONFLICT (vote_id) DO NOTHING`,
      );
      const claimed = await tx.run(
        sql`UPDATE vote_notices SET results_mails = 0
          WHERE vote_id = ${vote.id} AND results_mails IS NULL`,
      );
      if (claimed === 0) return false;
      const newsId = await voteNews(tx, {
        vote,
        name: resultsTitle(number),
        text,
        at: now,
        files: [{ ...file, content: pdf }],
      });
      const mails = await enqueueMail(tx, {
        partnershipId: vote.partnership_id,
        to: await registerAddresses(tx, vote.partnership_id, now),
        subject: `${resultsTitle(number)} — ${partnership.name}`,
        text,
        attachments: [{ name: file.name, contentType: file.type, content: pdf }],
      });
      await tx.run(
        sql`UPDATE vote_notices SET results_news_id = ${newsId}, results_mails = ${mails}
          WHERE vote_id = ${vote.id}`,
      );
      return true;
    });
    if (done) published.push(vote.id);
  }
  return published;
}
