import type { FastifyInstance } from 'fastify';

import { KADNUM_RE, PLOT_RE } from '../accounts/fields';
import { mobilePhone } from '../admin/checks';
import type { Ctx } from '../context';
import { datesIn, isoTime } from '../format';
import { itemOf, jsonBody, listOf, raw, text, type BodyOf, type ZodBodies } from '../http/body';
import { Failure, texts } from '../http/failure';
import { boardOf, memberOf, membership } from '../http/member';
import { pageRequest, unknownCursor } from '../http/paging';
import { badCharactersText, hasBadCharacters } from '../http/text';
import { registerCsv, registerExtractPdf, registerXlsx } from '../register/files';
import {
  addMember,
  endMembership,
  phoneTakenBy,
  registerPage,
  registerRows,
  saveMember,
  type RegisterEntry,
  type RegisterRow,
} from '../register/store';
import { contentDisposition } from './files';
import { parseDay } from './votes';

export const registerTexts = {
  notFound: 'Участник не найден в реестре',
  surname: 'Укажите фамилию',
  name: 'Укажите имя',
  longName: 'ФИО — не больше 64 символов в каждом поле',
  phone: 'Некорректный номер мобильного телефона',
  phoneTaken: 'Этот номер телефона уже есть в реестре',
  accountPhone: 'Телефон участника с учётной записью меняет только он сам',
  email: 'Некорректный адрес электронной почты',
  longAddress: 'Адрес — не больше 500 символов',
  admittedAt: 'Некорректная дата вступления (ДД-ММ-ГГГГ)',
  leftAt: 'Некорректная дата выхода (ДД-ММ-ГГГГ)',
  beforeAdmission: 'Дата выхода раньше даты вступления',
  noPlots: 'Добавьте хотя бы один участок',
  tooManyPlots: 'Не больше 20 участков',
  plot: (n: string) => `«${n}» — не номер участка`,
  twice: (n: string) => `Участок ${n} указан дважды`,
  kadnum: (n: string) => `Некорректный кадастровый номер участка ${n}`,
  area: (n: string) => `Площадь участка ${n} — целое число квадратных метров`,
  format: 'Формат выгрузки — csv или xlsx',
};

const NAME_MAX = 64;
const ADDRESS_MAX = 500;
const EMAIL_RE = /^[^@\s]+@[^@\s]+\.[^@\s]+$/;

const entryFields = {
  surname: text,
  name: text,
  middleName: text,
  phone: text,
  email: text,
  address: text,
  postalAddress: text,
  individual: raw,
  admittedAt: text,
  plots: listOf(itemOf({ number: text, kadnum: text, area: text })),
};

const bodies = {
  list: jsonBody({ query: text, limit: raw, before: raw }),
  save: jsonBody({ id: text, ...entryFields }),
  end: jsonBody({ id: text, leftAt: text }),
  export: jsonBody({ format: text }),
  extract: jsonBody({ id: text }),
};

type EntryBody = BodyOf<typeof bodies.save>;

/** A person's id as sent; anything but a whole number names nobody. */
function idOf(value: string): number {
  if (!/^\d{1,15}$/.test(value)) throw new Failure(404, registerTexts.notFound);
  return Number(value);
}

/** The board's entry as the store takes it, or every fault of it at once. */
function entryOf(body: EntryBody): RegisterEntry {
  const errors: string[] = [];
  const titles = {
    surname: 'Фамилия',
    name: 'Имя',
    middleName: 'Отчество',
    phone: 'Телефон',
    email: 'Email',
    address: 'Адрес',
    postalAddress: 'Почтовый адрес',
    admittedAt: 'Дата вступления',
  } as const;
  for (const [k, title] of Object.entries(titles) as [keyof typeof titles, string][]) {
    if (hasBadCharacters(body[k])) errors.push(badCharactersText(title));
  }
  if (body.surname === '') errors.push(registerTexts.surname);
  if (body.name === '') errors.push(registerTexts.name);
  if ([body.surname, body.name, body.middleName].some((n) => n.length > NAME_MAX)) {
    errors.push(registerTexts.longName);
  }
  const phone = body.phone === '' ? null : mobilePhone(body.phone);
  if (body.phone !== '' && phone === null) errors.push(registerTexts.phone);
  if (body.email !== '' && (body.email.length > 254 || !EMAIL_RE.test(body.email))) {
    errors.push(registerTexts.email);
  }
  if (body.address.length > ADDRESS_MAX || body.postalAddress.length > ADDRESS_MAX) {
    errors.push(registerTexts.longAddress);
  }
  const admittedAt = body.admittedAt === '' ? null : parseDay(body.admittedAt);
  if (body.admittedAt !== '' && admittedAt === null) errors.push(registerTexts.admittedAt);
  const plots: RegisterEntry['plots'] = [];
  if (body.plots.length === 0) errors.push(registerTexts.noPlots);
  if (body.plots.length > 20) errors.push(registerTexts.tooManyPlots);
  for (const p of body.plots.slice(0, 20)) {
    if (!PLOT_RE.test(p.number)) {
      errors.push(
        hasBadCharacters(p.number) ? badCharactersText('Участок') : registerTexts.plot(p.number),
      );
      continue;
    }
    if (plots.some((q) => q.number === p.number)) errors.push(registerTexts.twice(p.number));
    if (p.kadnum !== '' && !KADNUM_RE.test(p.kadnum)) errors.push(registerTexts.kadnum(p.number));
    const area = p.area === '' ? null : /^\d{1,8}$/.test(p.area) ? Number(p.area) : NaN;
    if (Number.isNaN(area) || area === 0) errors.push(registerTexts.area(p.number));
    plots.push({ number: p.number, kadnum: p.kadnum, area });
  }
  if (errors.length) throw new Failure(400, errors);
  return {
    phone,
    email: body.email === '' ? null : body.email,
    secondname: body.surname,
    firstname: body.name,
    genericname: body.middleName,
    address: body.address,
    postal_address: body.postalAddress,
    individual:
      body.individual === true || body.individual === 1 || body.individual === '1' ? 1 : 0,
    admitted_at: admittedAt,
    plots,
  };
}

const isoDay = (ms: number | null) =>
  ms === null ? null : new Date(ms).toISOString().slice(0, 10);

/** A person of the register as the app reads it. */
function memberItem(r: RegisterRow) {
  return {
    id: r.id,
    surname: r.secondname,
    name: r.firstname,
    middleName: r.genericname,
    phone: r.phone,
    email: r.email,
    address: r.address,
    postalAddress: r.postal_address,
    individual: r.individual === 1,
    admittedAt: isoDay(r.admitted_at),
    leftAt: isoDay(r.left_at),
    hasAccount: r.has_account === 1,
    consentAt: r.consent_at === null ? null : isoTime(r.consent_at),
    plots: r.plots.map((p) => ({ number: p.number, kadnum: p.kadnum, area: p.area })),
  };
}

/** The register of members: the board reads and edits it, a member gets the extract of his own record. */
export function registerRoutes(server: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const app = server.withTypeProvider<ZodBodies>();
  const { member: signedIn } = membership(ctx);
  const config = { failure: 'message' as const };

  app.post(
    '/api/members',
    { schema: { body: bodies.list }, preHandler: signedIn, config },
    async (request) => {
      const { partnership } = boardOf(request);
      const page = pageRequest(request.body) ?? { limit: 50, before: null };
      const found = await registerPage(db, partnership.id, request.body.query, {
        limit: page.limit,
        after: page.before,
      });
      if (!found) throw unknownCursor();
      return { items: found.rows.map(memberItem), more: found.more };
    },
  );

  app.post(
    '/api/saveMember',
    { schema: { body: bodies.save }, preHandler: signedIn, config },
    async (request) => {
      const { partnership, user } = boardOf(request);
      const { body } = request;
      const id = body.id === '' ? null : idOf(body.id);
      const old = id === null ? undefined : (await registerRows(db, partnership.id, id))[0];
      if (id !== null && !old) throw new Failure(404, registerTexts.notFound);
      const entry = entryOf(body);
      if (old?.has_account && entry.phone !== old.phone) {
        throw new Failure(400, registerTexts.accountPhone);
      }
      const holder =
        entry.phone === null ? null : await phoneTakenBy(db, partnership.id, entry.phone);
      if (holder !== null && holder !== id) throw new Failure(400, registerTexts.phoneTaken);
      const who = { partnershipId: partnership.id, by: user.id, at: ctx.now() };
      const saved = id === null ? await addMember(db, who, entry) : id;
      if (id !== null && (await saveMember(db, who, id, entry)) === 'gone') {
        throw new Failure(404, registerTexts.notFound);
      }
      const [row] = await registerRows(db, partnership.id, saved);
      return { member: memberItem(row) };
    },
  );

  app.post(
    '/api/endMembership',
    { schema: { body: bodies.end }, preHandler: signedIn, config },
    async (request) => {
      const { partnership, user } = boardOf(request);
      const id = idOf(request.body.id);
      const leftAt = parseDay(request.body.leftAt);
      if (leftAt === null) throw new Failure(400, registerTexts.leftAt);
      const who = { partnershipId: partnership.id, by: user.id, at: ctx.now() };
      const outcome = await endMembership(db, who, id, leftAt);
      if (outcome === 'gone') throw new Failure(404, registerTexts.notFound);
      if (outcome === 'beforeAdmission') throw new Failure(400, registerTexts.beforeAdmission);
      const [row] = await registerRows(db, partnership.id, id);
      return { member: memberItem(row) };
    },
  );

  app.post(
    '/api/membersExport',
    { schema: { body: bodies.export }, preHandler: signedIn, config },
    async (request, reply) => {
      const { partnership } = boardOf(request);
      const format = request.body.format.toLowerCase();
      if (format !== 'csv' && format !== 'xlsx') throw new Failure(400, registerTexts.format);
      const dates = datesIn(partnership.time_zone);
      const rows = await registerRows(db, partnership.id);
      const day = dates.isoDay(ctx.now());
      const file =
        format === 'csv'
          ? await Promise.resolve(registerCsv(rows, dates.displayDay))
          : await registerXlsx(rows, dates.displayDay);
      return reply
        .type(
          format === 'csv'
            ? 'text/csv; charset=utf-8'
            : 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
        )
        .header('Content-Disposition', contentDisposition(`Реестр членов ${day}.${format}`))
        .header('Cache-Control', 'private, no-store')
        .send(file);
    },
  );

  // A member's own record; the board may make anyone's.
  app.post(
    '/api/registerExtract',
    { schema: { body: bodies.extract }, preHandler: signedIn, config },
    async (request, reply) => {
      const member = memberOf(request);
      const { partnership } = member;
      const id = request.body.id === '' ? member.user.id : idOf(request.body.id);
      if (id !== member.user.id) boardOf(request);
      const [row] = await registerRows(db, partnership.id, id);
      if (!row)
        throw new Failure(404, id === member.user.id ? texts.notFound : registerTexts.notFound);
      const dates = datesIn(partnership.time_zone);
      const pdf = await registerExtractPdf({
        partnership: partnership.name,
        inn: partnership.inn,
        row,
        madeOn: dates.displayDay(ctx.now()),
        consentAt: row.consent_at === null ? null : dates.displayDay(row.consent_at),
      });
      return reply
        .type('application/pdf')
        .header('Content-Disposition', contentDisposition('Выписка из реестра.pdf'))
        .header('Cache-Control', 'private, no-store')
        .send(pdf);
    },
  );
}
