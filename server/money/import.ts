import type { Db } from '../db';
import { bankAccountOf, importStatement, type Imported } from './payments';
import { isIncoming, parseStatement, StatementError } from './statement';

export const importTexts = {
  noBankDetails: 'Сначала укажите реквизиты товарищества в разделе «Финансы»',
  otherAccount: (theirs: string, ours: string) =>
    `Выписка по счёту ${theirs}, а счёт товарищества — ${ours}`,
};

/** Why a statement file was not imported; `missing`: the partnership has no bank details yet. */
export class ImportRefused extends Error {
  constructor(
    message: string,
    readonly missing = false,
  ) {
    super(message);
  }
}

/**
 * A statement file as the app or the admin tool hands it in: read, checked to be of the
 * partnership's account, and its incoming payments added.
 */
export async function importStatementFile(
  db: Db,
  input: { partnershipId: number; name: string; bytes: Buffer; by: number | null; at: number },
): Promise<Imported> {
  const account = await bankAccountOf(db, input.partnershipId);
  if (!account) throw new ImportRefused(importTexts.noBankDetails, true);
  let statement;
  try {
    statement = parseStatement(input.bytes);
  } catch (e) {
    if (e instanceof StatementError) throw new ImportRefused(e.message);
    throw e;
  }
  if (statement.account && statement.account !== account) {
    throw new ImportRefused(importTexts.otherAccount(statement.account, account));
  }
  return importStatement(db, {
    partnershipId: input.partnershipId,
    name: input.name,
    documents: statement.documents.filter((d) => isIncoming(d, account)),
    by: input.by,
    at: input.at,
  });
}
