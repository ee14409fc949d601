import type { Majority } from '../votes/outcome';

/**
 * The kinds of questions a general meeting decides, as 217-ФЗ art. 17 sorts them: which need two
 * thirds of those present (part 2), on which individual gardeners vote (part 3) and which an
 * absentee-only vote may not decide (part 22). Each partnership gets these and may make a kind
 * stricter than the law (its charter may), never laxer.
 */

export interface KindRules {
  title: string;
  law: string;
  majority: Majority;
  /** Individual gardeners vote on it. */
  individual: boolean;
  /** An absentee-only vote may decide it. */
  absentee: boolean;
}

export interface DefaultKind extends KindRules {
  /** Stays the same whatever the board renames the kind to. */
  code: string;
}

const item = (n: string) => `п. ${n} ч. 1 ст. 17 217-ФЗ`;

export const DEFAULT_KINDS: readonly DefaultKind[] = [
  {
    code: 'charter',
    title: 'Изменение устава',
    law: item('1'),
    majority: 'qualified',
    individual: false,
    absentee: false,
  },
  {
    code: 'organs',
    title:
      'Избрание председателя, правления, ревизионной комиссии, досрочное прекращение их полномочий',
    law: item('2'),
    majority: 'qualified',
    individual: false,
    absentee: false,
  },
  {
    code: 'pay',
    title: 'Условия оплаты труда председателя, членов правления и ревизионной комиссии',
    law: item('3'),
    majority: 'qualified',
    individual: false,
    absentee: true,
  },
  {
    code: 'land',
    title: 'Приобретение земельных участков из государственной или муниципальной собственности',
    law: item('4'),
    majority: 'qualified',
    individual: true,
    absentee: false,
  },
  {
    code: 'property',
    title: 'Создание или приобретение имущества общего пользования, порядок его использования',
    law: item('5'),
    majority: 'qualified',
    individual: true,
    absentee: false,
  },
  {
    code: 'transfer',
    title:
      'Передача имущества общего пользования в общую долевую, государственную или муниципальную собственность',
    law: item('6'),
    majority: 'qualified',
    individual: true,
    absentee: false,
  },
  {
    code: 'plots',
    title: 'Распределение участков по проекту межевания',
    law: item('10'),
    majority: 'qualified',
    individual: false,
    absentee: false,
  },
  {
    code: 'unions',
    title: 'Создание ассоциаций (союзов) товариществ, вступление в них или выход из них',
    law: item('13'),
    majority: 'simple',
    individual: false,
    absentee: true,
  },
  {
    code: 'estimate',
    title: 'Утверждение приходно-расходной сметы и решение о её исполнении',
    law: item('17'),
    majority: 'qualified',
    individual: false,
    absentee: false,
  },
  {
    code: 'fees',
    title:
      'Размер и срок внесения взносов, порядок расходования целевых взносов, плата индивидуальных садоводов',
    law: item('21'),
    majority: 'qualified',
    individual: true,
    absentee: false,
  },
  {
    code: 'justification',
    title: 'Финансово-экономическое обоснование размера взносов и платы',
    law: item('22'),
    majority: 'qualified',
    individual: true,
    absentee: false,
  },
  {
    code: 'liquidation',
    title: 'Реорганизация или ликвидация товарищества',
    law: item('23'),
    majority: 'qualified',
    individual: false,
    absentee: false,
  },
  {
    code: 'auditReport',
    title: 'Утверждение отчёта ревизионной комиссии',
    law: item('11'),
    majority: 'simple',
    individual: false,
    absentee: true,
  },
  {
    code: 'boardReport',
    title: 'Утверждение отчёта правления и председателя',
    law: item('18'),
    majority: 'simple',
    individual: false,
    absentee: true,
  },
  {
    code: 'other',
    title: 'Иной вопрос',
    law: 'ч. 4 ст. 17 217-ФЗ',
    majority: 'simple',
    individual: false,
    absentee: true,
  },
];

export const defaultKind = (code: string): DefaultKind | undefined =>
  DEFAULT_KINDS.find((k) => k.code === code);

/** A change the board asks for, each field as sent (undefined: kept). */
export interface KindChange {
  title?: string;
  law?: string;
  majority?: string;
  individual?: boolean;
  absentee?: boolean;
}

/** The kind as changed, or the reason it may not be: the law is the floor of every kind. */
export function changedKind(
  now: KindRules,
  floor: KindRules,
  change: KindChange,
): { ok: true; kind: KindRules } | { ok: false; text: string } {
  const title = change.title ?? now.title;
  const law = change.law ?? now.law;
  if (title === '' || title.length > 200) {
    return { ok: false, text: 'Название вида: от 1 до 200 символов' };
  }
  if (law.length > 200) return { ok: false, text: 'Ссылка на закон: не длиннее 200 символов' };
  const majority = change.majority ?? now.majority;
  if (majority !== 'simple' && majority !== 'qualified') {
    return { ok: false, text: 'Некорректное поле majority' };
  }
  const individual = change.individual ?? now.individual;
  const absentee = change.absentee ?? now.absentee;
  if (floor.majority === 'qualified' && majority === 'simple') {
    return { ok: false, text: `По закону (${floor.law}) этот вопрос решается 2/3 голосов` };
  }
  if (individual !== floor.individual) {
    return {
      ok: false,
      text: floor.individual
        ? `По закону (${floor.law}) индивидуальные садоводы голосуют по этому вопросу`
        : `По закону (${floor.law}) индивидуальные садоводы не голосуют по этому вопросу`,
    };
  }
  if (absentee && !floor.absentee) {
    return {
      ok: false,
      text: `По закону (${floor.law}) этот вопрос нельзя решать только заочным голосованием`,
    };
  }
  return { ok: true, kind: { title, law, majority, individual, absentee } };
}

/** The words of a question as a refusal names it: the start of a long one. */
export function questionWords(wording: string): string {
  const words = wording.trim().replace(/\s+/g, ' ');
  return words.length > 100 ? `${words.slice(0, 100)}…` : words;
}

/** Why an absentee-only vote may not decide the question at place `n` (from 1). */
export const absenteeBarred = (n: number, wording: string) =>
  `Вопрос ${n} («${questionWords(wording)}») нельзя решать только заочным голосованием — ` +
  'выберите очно-заочную форму';

/** A high-alert or emergency regime in force from a day until a day (none: until lifted). */
export interface Regime {
  kind: 'alert' | 'emergency';
  /** YYYY-MM-DD. */
  from: string;
  until: string | null;
}

export const REGIME_NAMES: Record<Regime['kind'], string> = {
  alert: 'режим повышенной готовности',
  emergency: 'режим чрезвычайной ситуации',
};

/** Whether the regime is in force on every day of a vote (days as YYYY-MM-DD). */
export function regimeCovers(regime: Regime | null, firstDay: string, lastDay: string): boolean {
  if (!regime) return false;
  return regime.from <= firstDay && (regime.until === null || lastDay <= regime.until);
}

/** A day sent as D-M-YYYY, as YYYY-MM-DD; null for any other text or a day that does not exist. */
export function isoDayOf(text: string): string | null {
  const m = /^(\d{1,2})-(\d{1,2})-(\d{4})$/.exec(text);
  if (!m) return null;
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const day = new Date(Date.UTC(y, mo - 1, d));
  if (day.getUTCDate() !== d || day.getUTCMonth() !== mo - 1 || day.getUTCFullYear() !== y) {
    return null;
  }
  return day.toISOString().slice(0, 10);
}
