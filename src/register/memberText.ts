import type { MemberPlot, RegisterMember } from '../service/api/register';

// How the register's values read: dates as DD.MM.YYYY, areas in сотки (100 m² each).

export const fullName = (m: Pick<RegisterMember, 'surname' | 'name' | 'middleName'>) =>
  [m.surname, m.name, m.middleName].filter(Boolean).join(' ');

/** YYYY-MM-DD as DD.MM.YYYY; empty for none. */
export function dayText(day: string | null): string {
  const m = day ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(day) : null;
  return m ? `${m[3]}.${m[2]}.${m[1]}` : '';
}

/** YYYY-MM-DD as the service takes a day, D-M-YYYY; empty for none. */
export function formDay(day: string | null): string {
  const m = day ? /^(\d{4})-(\d{2})-(\d{2})$/.exec(day) : null;
  return m ? `${Number(m[3])}-${Number(m[2])}-${m[1]}` : '';
}

/** Today as D-M-YYYY. */
export function today(now = new Date()): string {
  return `${now.getDate()}-${now.getMonth() + 1}-${now.getFullYear()}`;
}

/** Square metres as сотки: «6», «6,25». */
export function sotki(area: number | null): string {
  return area === null ? '' : String(area / 100).replace('.', ',');
}

/**
 * Сотки as typed («6», «6,25», «6.5») as whole square metres; empty for none, null when it is no
 * area.
 */
export function squareMetres(typed: string): string | null {
  const t = typed.trim().replace(',', '.');
  if (t === '') return '';
  if (!/^\d{1,6}(\.\d{1,2})?$/.test(t)) return null;
  const m2 = Math.round(Number(t) * 100);
  return m2 > 0 ? String(m2) : null;
}

export function statusText(m: Pick<RegisterMember, 'individual' | 'leftAt'>): string {
  const status = m.individual ? 'Садовод без членства' : 'Член товарищества';
  return m.leftAt ? `${status}, вышел ${dayText(m.leftAt)}` : status;
}

/** The status in a table's narrow column. */
export function shortStatus(m: Pick<RegisterMember, 'individual' | 'leftAt'>): string {
  const status = m.individual ? 'садовод' : 'член';
  return m.leftAt ? `${status}, вышел ${dayText(m.leftAt)}` : status;
}

export function plotText(p: MemberPlot): string {
  return [`№ ${p.number}`, p.area !== null ? `${sotki(p.area)} сот.` : '', p.kadnum]
    .filter(Boolean)
    .join(', ');
}
