import type { FastifyInstance } from 'fastify';

import { userById } from '../accounts/store';
import { mobilePhone } from '../admin/checks';
import type { Ctx } from '../context';
import { itemOf, jsonBody, multipartForm, noFields, raw, text, type ZodBodies } from '../http/body';
import { Failure, texts } from '../http/failure';
import { boardOf, checkBodyIdentity, memberOf, membership } from '../http/member';
import { badCharactersText, checkedText, hasBadCharacters } from '../http/text';
import {
  addProxy,
  listProxies,
  principalsOf,
  proxyById,
  proxyScan,
  registerMembers,
  revokeProxy,
  setProxyScan,
} from '../proxies/store';
import { findVote } from '../votes/store';
import { contentDisposition } from './files';
import { parseDay } from './votes';

const DAY_MS = 24 * 3600 * 1000;
const SCAN_MAX_BYTES = 10 * 1024 * 1024;
const NAME_MAX = 200;

const scanTypes: Record<string, string> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
};

export const proxyTexts = {
  notFound: 'Доверенность не найдена',
  noPrincipal: 'Доверитель не найден среди членов товарищества',
  noRepresentative: 'Укажите представителя: члена товарищества или ФИО и телефон',
  oneRepresentative: 'Укажите одного представителя: члена товарищества или ФИО и телефон',
  representativeUnknown: 'Представитель не найден среди членов товарищества',
  self: 'Доверитель не может быть своим представителем',
  name: 'Укажите ФИО представителя',
  phone: 'Некорректный телефон представителя',
  dates: 'Некорректные даты доверенности (ДД-ММ-ГГГГ)',
  order: 'Доверенность действует до даты раньше даты выдачи',
  revoked: 'Доверенность уже отозвана',
  noScan: 'У доверенности нет скана',
  scanType: 'Скан доверенности — файл PDF, JPG или PNG',
  scanSize: 'Скан доверенности больше 10 МБ',
};

const bodies = {
  add: jsonBody({
    principalId: text,
    representativeId: text,
    representative: raw.transform((v) =>
      v === undefined || v === null ? null : itemOf({ name: text, phone: text }).parse(v),
    ),
    issuedAt: text,
    validUntil: text,
  }),
  proxy: jsonBody({ proxyId: text }),
  principals: jsonBody({ voteId: text }),
};

const idOf = (v: string) => (/^\d{1,15}$/.test(v) ? Number(v) : null);

/** Powers of attorney: recorded and ended by administrators, used by representatives. */
export function proxyRoutes(server: FastifyInstance, ctx: Ctx): void {
  const { db } = ctx;
  const app = server.withTypeProvider<ZodBodies>();
  const { member: signedIn, tokenOnly } = membership(ctx);

  const addOpts = { schema: { body: bodies.add }, preHandler: signedIn } as const;
  app.post('/api/addProxy', { ...addOpts, config: { failure: 'message' } }, async (request) => {
    const { body } = request;
    const member = boardOf(request);
    const principalId = idOf(body.principalId);
    const principal = principalId === null ? undefined : await userById(db, principalId);
    if (!principal || principal.partnership_id !== member.partnership.id) {
      throw new Failure(400, proxyTexts.noPrincipal);
    }
    const byId = body.representativeId !== '';
    const named = body.representative !== null;
    if (!byId && !named) throw new Failure(400, proxyTexts.noRepresentative);
    if (byId && named) throw new Failure(400, proxyTexts.oneRepresentative);
    let representativeId: number | null = null;
    let representativeName = '';
    let representativePhone = '';
    if (byId) {
      const id = idOf(body.representativeId);
      const representative = id === null ? undefined : await userById(db, id);
      if (!representative || representative.partnership_id !== member.partnership.id) {
        throw new Failure(400, proxyTexts.representativeUnknown);
      }
      representativeId = representative.id;
    } else {
      const { name, phone } = body.representative!;
      const checked = checkedText(name, 'ФИО представителя');
      if (checked === '' || checked.length > NAME_MAX) throw new Failure(400, proxyTexts.name);
      const mobile = mobilePhone(phone);
      if (!mobile) throw new Failure(400, proxyTexts.phone);
      representativeName = checked;
      representativePhone = mobile;
    }
    if (representativeId === principal.id || representativePhone === principal.phone) {
      throw new Failure(400, proxyTexts.self);
    }
    const issuedAt = parseDay(body.issuedAt);
    const untilDay = parseDay(body.validUntil);
    if (issuedAt === null || untilDay === null) throw new Failure(400, proxyTexts.dates);
    // Valid through the whole of its last day.
    const validUntil = untilDay + DAY_MS - 1;
    if (validUntil < issuedAt) throw new Failure(400, proxyTexts.order);
    const id = await addProxy(db, {
      partnershipId: member.partnership.id,
      principalId: principal.id,
      representativeId,
      representativeName,
      representativePhone,
      issuedAt,
      validUntil,
      by: member.user.id,
      at: ctx.now(),
    });
    return { id };
  });

  const proxyOpts = { schema: { body: bodies.proxy }, preHandler: signedIn } as const;
  app.post(
    '/api/revokeProxy',
    { ...proxyOpts, config: { failure: 'message' } },
    async (request) => {
      const member = boardOf(request);
      const id = idOf(request.body.proxyId);
      const proxy = id === null ? undefined : await proxyById(db, member.partnership.id, id);
      if (!proxy) throw new Failure(404, proxyTexts.notFound);
      if (!(await revokeProxy(db, proxy.id, ctx.now()))) throw new Failure(409, proxyTexts.revoked);
      return { revoked: true };
    },
  );

  const listOpts = { schema: { body: noFields }, preHandler: signedIn } as const;
  app.post('/api/proxies', { ...listOpts, config: { failure: 'message' } }, async (request) => {
    const member = boardOf(request);
    return listProxies(db, member.partnership.id);
  });

  // The register to choose a principal or a representative from.
  app.post(
    '/api/registerList',
    { ...listOpts, config: { failure: 'message' } },
    async (request) => {
      const member = boardOf(request);
      return registerMembers(db, member.partnership.id);
    },
  );

  // Whom the signed-in member may vote for in this vote: for the vote screen's choice.
  const principalsOpts = { schema: { body: bodies.principals }, preHandler: signedIn } as const;
  app.post(
    '/api/principals',
    { ...principalsOpts, config: { failure: 'message' } },
    async (request) => {
      const member = memberOf(request);
      const vote = await findVote(db, member.partnership.id, request.body.voteId);
      const now = ctx.now();
      if (now < vote.start_at || now > vote.end_at) return [];
      const held = await principalsOf(db, member.user, now);
      return held.map((p) => ({ id: p.id, name: p.name }));
    },
  );

  const scanOpts = { schema: { body: multipartForm }, preHandler: tokenOnly } as const;
  app.post('/api/proxyScan', { ...scanOpts, config: { failure: 'message' } }, async (request) => {
    const member = boardOf(request);
    if (!request.isMultipart()) throw new Failure(415, texts.badRequest);
    const fields: Record<string, unknown> = {};
    let file: { name: string; ext: string; content: Buffer } | null = null;
    let tooLarge = false;
    for await (const part of request.parts({
      limits: { fileSize: SCAN_MAX_BYTES, files: 1, fields: 5, fieldSize: 200 },
    })) {
      if (part.type === 'file') {
        const content = await part.toBuffer().catch(() => {
          tooLarge = true;
          return null;
        });
        if (content && part.fieldname === 'file') {
          const name = part.filename.split(/[\\/]/).pop()!.trim().slice(-200) || 'скан';
          if (hasBadCharacters(name)) throw new Failure(400, badCharactersText('Имя файла'));
          file = { name, ext: name.split('.').pop()!.toLowerCase(), content };
        }
      } else fields[part.fieldname] = part.value;
    }
    if (tooLarge) throw new Failure(413, proxyTexts.scanSize);
    checkBodyIdentity(fields, member.user, member.partnership);
    const id = idOf(typeof fields.proxyId === 'string' ? fields.proxyId.trim() : '');
    const proxy = id === null ? undefined : await proxyById(db, member.partnership.id, id);
    if (!proxy) throw new Failure(404, proxyTexts.notFound);
    const contentType = file && scanTypes[file.ext];
    if (!file || !contentType) throw new Failure(400, proxyTexts.scanType);
    await setProxyScan(db, proxy.id, { name: file.name, contentType, content: file.content });
    return { scan: file.name };
  });

  // Administrators only, with the token: a scan holds a passport's data.
  app.post(
    '/api/getProxyScan',
    { ...proxyOpts, config: { failure: 'message' } },
    async (request, reply) => {
      const member = boardOf(request);
      const id = idOf(request.body.proxyId);
      const proxy = id === null ? undefined : await proxyById(db, member.partnership.id, id);
      if (!proxy) throw new Failure(404, proxyTexts.notFound);
      const scan = await proxyScan(db, proxy.id);
      if (!scan) throw new Failure(404, proxyTexts.noScan);
      return reply
        .type(scan.contentType)
        .header('Content-Disposition', contentDisposition(scan.name))
        .header('Cache-Control', 'private, no-store')
        .send(scan.content);
    },
  );
}
