import { sql, type Db } from '../db';

/** Keeps the address out of the partnership's mail from now on; waiting mails to it are dropped. */
export async function unsubscribeAddress(
  db: Db,
  partnershipId: number,
  address: string,
  at: number,
): Promise<void> {
  await db.transaction(async (tx) => {
    await tx.run(
      sql`INSERT INTO mail_unsubscribed (partnership_id, address, at)
        VALUES (${partnershipId}, ${address}, ${at}) ON CONFLICT DO NOTHING`,
    );
    await tx.run(
      sql`UPDATE mail_queue SET state = 'unsubscribed', done_at = ${at}
        WHERE state = 'waiting' AND address = ${address}
          AND message_id IN (SELECT id FROM mail_messages WHERE partnership_id = ${partnershipId})`,
    );
  });
}
