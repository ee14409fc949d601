import { sql, type Db } from '../db';
import type { Row } from '../db/schema';
import { recordChange } from '../changes/store';
import { Failure } from '../http/failure';

/** The partnership's bank details: what the board types, checked before it is kept. */
export interface BankDetails {
  name: string;
  inn: string;
  kpp: string;
  account: string;
  bankName: string;
  bic: string;
  corrAccount: string;
}

const WEIGHTS = [7, 1, 3];

/**
 * The Bank of Russia's control key: the three digits that tie an account to its bank, then the
 * 20 digits of the account, weighted 7, 1, 3 over and over; the last digits of the products add
 * up to a multiple of ten.
 */
export function keyHolds(prefix: string, account: string): boolean {
  const digits = prefix + account;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) sum += (Number(digits[i]) * WEIGHTS[i % 3]) % 10;
  return sum % 10 === 0;
}

const DIGITS = (n: number) => new RegExp(`^\\d{${n}}$`);

/** The texts of what is wrong, each naming its field; none: the details hold. */
export function bankDetailsErrors(d: BankDetails): string[] {
  const errors: string[] = [];
  if (d.name === '') errors.push('Укажите наименование получателя');
  if (d.name.length > 160) errors.push('Наименование получателя длиннее 160 знаков');
  if (!/^(\d{10}|\d{12})$/.test(d.inn)) errors.push('ИНН: 10 или 12 цифр');
  if (!DIGITS(9).test(d.kpp) && d.kpp !== '') errors.push('КПП: 9 цифр');
  if (d.bankName === '') errors.push('Укажите наименование банка');
  if (d.bankName.length > 45) errors.push('Наименование банка длиннее 45 знаков');
  const bicOk = DIGITS(9).test(d.bic);
  if (!bicOk) errors.push('БИК: 9 цифр');
  if (!DIGITS(20).test(d.account)) errors.push('Расчётный счёт: 20 цифр');
  else if (bicOk && !keyHolds(d.bic.slice(6, 9), d.account)) {
    errors.push('Расчётный счёт не сходится с БИК: проверьте контрольную цифру');
  }
  if (!DIGITS(20).test(d.corrAccount)) errors.push('Корреспондентский счёт: 20 цифр');
  else if (bicOk && !keyHolds(`0${d.bic.slice(4, 6)}`, d.corrAccount)) {
    errors.push('Корреспондентский счёт не сходится с БИК: проверьте контрольную цифру');
  }
  return errors;
}

export async function bankDetailsOf(db: Db, partnershipId: number): Promise<BankDetails | null> {
  const row = await db.get(
    sql<Row<'bank_details'>>`SELECT * FROM bank_details WHERE partnership_id = ${partnershipId}`,
  );
  if (!row) return null;
  return {
    name: row.name,
    inn: row.inn,
    kpp: row.kpp,
    account: row.account,
    bankName: row.bank_name,
    bic: row.bic,
    corrAccount: row.corr_account,
  };
}

/** Keeps the checked details, the old ones in the log beside the new. */
export async function setBankDetails(
  db: Db,
  partnershipId: number,
  details: BankDetails,
  by: number | null,
  at: number,
): Promise<void> {
  const errors = bankDetailsErrors(details);
  if (errors.length > 0) throw new Failure(400, errors);
  await db.transaction(async (tx) => {
    const before = await bankDetailsOf(tx, partnershipId);
    const d = details;
    await tx.run(
      sql`INSERT INTO bank_details (partnership_id, name, inn, kpp, account, bank_name, bic,
          corr_account, updated_by, updated_at)
        VALUES (${partnershipId}, ${d.name}, ${d.inn}, ${d.kpp}, ${d.account}, ${d.bankName},
          ${d.bic}, ${d.corrAccount}, ${by}, ${at})
        ON CONFLICT (partnership_id) DO UPDATE SET name = excluded.name, inn = excluded.inn,
          kpp = excluded.kpp, account = excluded.account, bank_name = excluded.bank_name,
          bic = excluded.bic, corr_account = excluded.corr_account,
          updated_by = excluded.updated_by, updated_at = excluded.updated_at`,
    );
    await recordChange(tx, {
      partnershipId,
      by,
      at,
      kind: 'bank.save',
      details: { before, after: details },
    });
  });
}

/** A tariff as the board sees it: kopecks per kWh from a day on; a night rate: day/night. */
export interface Tariff {
  id: number;
  fromDay: string;
  dayRate: number;
  nightRate: number | null;
}

export async function tariffsOf(db: Db, partnershipId: number): Promise<Tariff[]> {
  const rows = await db.all(
    sql<Row<'tariffs'>>`SELECT * FROM tariffs WHERE partnership_id = ${partnershipId}
      ORDER BY from_day`,
  );
  return rows.map((r) => ({
    id: r.id,
    fromDay: r.from_day,
    dayRate: r.day_rate,
    nightRate: r.night_rate,
  }));
}

/**
 * Adds the tariff from its day. A day that has one already is refused: a tariff charged by is
 * history, and a new one from the next day is what changes it.
 */
export async function addTariff(
  db: Db,
  partnershipId: number,
  tariff: Omit<Tariff, 'id'>,
  by: number | null,
  at: number,
): Promise<number> {
  return db.transaction(async (tx) => {
    const taken = await tx.get(
      sql<{ id: number }>`SELECT id FROM tariffs
        WHERE partnership_id = ${partnershipId} AND from_day = ${tariff.fromDay}`,
    );
    if (taken) throw new Failure(409, 'С этого дня тариф уже задан');
    const row = await tx.get(
      sql<{ id: number }>`INSERT INTO tariffs (partnership_id, from_day, day_rate, night_rate,
          created_by, created_at)
        VALUES (${partnershipId}, ${tariff.fromDay}, ${tariff.dayRate}, ${tariff.nightRate},
          ${by}, ${at}) RETURNING id`,
    );
    await recordChange(tx, {
      partnershipId,
      by,
      at,
      kind: 'tariff.add',
      subjectId: row!.id,
      details: { ...tariff },
    });
    return row!.id;
  });
}
