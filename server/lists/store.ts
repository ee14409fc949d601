import { sql, type Db } from '../db';

/**
 * The versions of the scopes (`list_versions`), as one text that changes whenever any of them
 * does; a scope that never changed counts as 0.
 */
export async function versionsOf(db: Db, scopes: string[]): Promise<string> {
  const rows = await db.all(
    sql<{ scope: string; version: number }>`SELECT scope, version FROM list_versions
      WHERE scope IN (${sql.join(scopes)})`,
  );
  const found = new Map(rows.map((r) => [r.scope, r.version]));
  return scopes.map((s) => found.get(s) ?? 0).join(',');
}
