import type { Db } from '../db';
import type { Row } from '../db/schema';
import { datesIn } from '../format';
import { noticeOf } from '../notices/store';
import { protocolPdf } from './protocol';
import {
  attendanceSheet,
  channelCounts,
  logHeadOf,
  participants,
  voteNumber,
  voteResults,
} from './results';

/** An ended vote's protocol as the board and the archive hand it out: the PDF and its name. */
export async function voteProtocolFile(
  db: Db,
  vote: Row<'votes'>,
  partnership: Pick<Row<'partnerships'>, 'name' | 'inn' | 'time_zone'>,
  now: number,
): Promise<{ pdf: Buffer; number: number; name: string }> {
  const number = await voteNumber(db, vote);
  const pdf = await protocolPdf({
    partnership: { name: partnership.name, inn: partnership.inn },
    vote,
    number,
    results: await voteResults(db, vote, now),
    participants: await participants(db, vote),
    attendance: await attendanceSheet(db, vote),
    channels: await channelCounts(db, vote),
    logHead: await logHeadOf(db, vote),
    countedAt: now,
    dates: datesIn(partnership.time_zone),
    timeZone: partnership.time_zone,
    notice: await noticeOf(db, vote.id),
  });
  return { pdf, number, name: `Протокол голосования №${number}.pdf` };
}
