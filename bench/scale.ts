import type { RunningServer } from '../server/app';
import { sql, type Db } from '../server/db';
import { MEMBER } from './lists';
import { FIRST_PAGE, load, memberSession, type LoadResult } from './service';

/** Members of «Берёзка» who all voted in each of its votes: 200 × 5,000 votes = a million ballots. */
export const VOTERS = 200;

/**
 * Tops «Берёзка» up to `VOTERS` members and gives each a ballot in every vote, in one statement
 * each, as a register import or a restore would bring them: nothing analyses the tables after.
 * Gives the ballots the partnership then holds.
 */
async function addBallots(db: Db): Promise<number> {
  const { id } = (await db.get(
    sql<{ id: number }>`SELECT id FROM partnerships WHERE inn = ${MEMBER.inn}`,
  ))!;
  const now = Date.now();
  await db.transaction(async (tx) => {
    const { n } = (await tx.get(
      sql<{ n: number }>`SELECT COUNT(*) AS n FROM users WHERE partnership_id = ${id}`,
    ))!;
    await tx.run(
      sql`INSERT INTO users (partnership_id, phone, password_hash, secondname, firstname,
          active, created_at)
        WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < ${VOTERS - n})
        SELECT ${id}, '7980' || (1000000 + i), '', 'Участник', 'Номер ' || i, 1, ${now} FROM k`,
    );
    await tx.run(
      sql`INSERT INTO ballots (vote_id, user_id, created_at)
        SELECT v.id, u.id, ${now} FROM votes v CROSS JOIN users u
        WHERE v.partnership_id = ${id} AND u.partnership_id = ${id}
        ON CONFLICT (vote_id, user_id) DO NOTHING`,
    );
  });
  return (await db.get(
    sql<{ n: number }>`SELECT COUNT(*) AS n FROM ballots b JOIN votes v ON v.id = b.vote_id
      WHERE v.partnership_id = ${id}`,
  ))!.n;
}

/**
 * The app's first page of "voteList" under load, then again once every member has voted in every
 * vote, on the same service and data.
 */
export async function measureBallotScale(
  service: RunningServer,
): Promise<{ none: LoadResult; full: LoadResult; ballots: number }> {
  const member = await memberSession(service);
  const url = `${service.url}/api/voteList`;
  const body = JSON.stringify({ ...member.body, ...FIRST_PAGE });
  const none = await load(url, member.headers, body);
  const ballots = await addBallots(service.ctx.db);
  const full = await load(url, member.headers, body);
  return { none, full, ballots };
}

/**
 * "voteList" without `limit` (the whole list) against the app's first page, both asked with
 * brotli and gzip accepted, as a browser or an older app asks.
 */
export async function measureWholeList(
  service: RunningServer,
): Promise<{ paged: LoadResult; whole: LoadResult }> {
  const member = await memberSession(service);
  const url = `${service.url}/api/voteList`;
  const headers = { ...member.headers, 'Accept-Encoding': 'br, gzip' };
  const paged = await load(url, headers, JSON.stringify({ ...member.body, ...FIRST_PAGE }));
  const whole = await load(url, headers, JSON.stringify(member.body));
  return { paged, whole };
}
