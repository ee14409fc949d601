import type { FastifyInstance, FastifyRequest } from 'fastify';

import { hashPassword, needsRehash, verifyPassword } from '../auth/passwords';
import {
  codeRefused,
  maskPhone,
  type SendResult,
  type SmsAbout,
  type SmsPurpose,
} from '../auth/sms';
import { INN_RE, KADNUM_RE, PHONE_RE, PLOT_RE } from '../accounts/fields';
import { formErrors, formTexts, passwordFits } from '../accounts/form';
import {
  accountsByPhone,
  addPlots,
  plotIdsOf,
  addUser,
  centralPartnership,
  loginTaken,
  plotByNumber,
  setPasswordHash,
  siteOfInn,
  takeOverRegisterRow,
  userByPhone,
} from '../accounts/store';
import { partnershipById } from '../partnerships/store';
import { setConsent } from '../register/store';
import type { Ctx } from '../context';
import { voteNumber } from '../votes/results';
import { findVote } from '../votes/store';
import { Failure, texts } from '../http/failure';
import {
  device,
  digits,
  itemOf,
  jsonBody,
  listOf,
  raw,
  secret,
  text,
  type ZodBodies,
} from '../http/body';
import {
  bearer,
  checkAccount,
  checkBodyIdentity,
  loadUser,
  memberData,
  memberOf,
  membership,
  requireMember,
  type Body,
  type UserRow,
} from '../http/member';
import { addressKey, DAY_MS, waitText } from '../http/quota';
import { badCharactersText, hasBadCharacters } from '../http/text';
import { requestHost, siteName, tenantOf, type Partnership, type Tenant } from '../http/tenant';

const accountTexts = {
  innFormat: 'ИНН товарищества состоит из 10 цифр',
  innUnknown: 'Товарищество с таким ИНН не найдено',
  innOwnSite: (site: string) => `Это товарищество работает на своём сайте ${site}`,
  innOtherSite: 'ИНН не совпадает с ИНН товарищества этого сайта',
  plotFormat: 'Некорректный номер участка',
  plotUnknown: 'Участок с таким номером не найден в товариществе',
  siteEmpty: 'Введите адрес сайта СНТ',
  siteCentral: 'По этому адресу работает общий сайт, выберите «Общий сайт»',
  siteMismatch: 'Адрес не совпадает с адресом сайта товарищества',
  badCredentials: 'Неверный номер телефона или пароль',
  inactive: 'Учетная запись ожидает активации администратором',
  banned: 'Учетная запись заблокирована',
  refreshInvalid: 'Сессия истекла, войдите заново',
  smsPurpose: 'Не указано назначение кода SMS',
  phone: formTexts.phone,
};

const registerTexts = {
  loginTaken: 'Этот логин уже занят',
  phoneTaken: 'Этот номер телефона уже зарегистрирован в товариществе',
  noPlots: 'Добавьте хотя бы один участок',
  plotUnknown: (n: string) => `Участок ${n} не найден в товариществе`,
  kadnumFormat: (n: string) => `Некорректный кадастровый номер участка ${n}`,
  kadnumMismatch: (n: string) =>
    `Кадастровый номер участка ${n} не совпадает с реестром товарищества`,
  noAccount: 'Участник с таким номером телефона не найден',
  tooMany: (wait: string) => `Слишком много попыток регистрации, повторите через ${wait}`,
  noConsent:
    'Без согласия на обработку персональных данных регистрация невозможна: отметьте «Даю согласие на обработку персональных данных»',
};

/** The longest version text of the agreement a registration may name. */
const CONSENT_VERSION_MAX = 40;

/** The partnership a sign-in or registration is for: the site's own, or the central one by ИНН. */
async function partnershipFor(ctx: Ctx, tenant: Tenant, inn: string): Promise<Partnership | null> {
  if (tenant.kind === 'site') {
    return inn === '' || inn === tenant.partnership.inn ? tenant.partnership : null;
  }
  if (inn === '') return null;
  return (await centralPartnership(ctx.db, inn)) ?? null;
}

/**
 * The partnership a registration or a password change code is for, when one is known: the
 * registration's, or the only one the phone's accounts are in (a reset of several names none).
 */
async function smsAbout(
  ctx: Ctx,
  tenant: Tenant,
  purpose: SmsPurpose,
  inn: string,
  accounts: UserRow[],
): Promise<SmsAbout> {
  if (purpose === 'registration') {
    return { partnership: (await partnershipFor(ctx, tenant, inn))?.name };
  }
  const ids = new Set(accounts.map((a) => a.partnership_id));
  if (ids.size !== 1) return {};
  return { partnership: (await partnershipById(ctx.db, [...ids][0]))?.name };
}

/** Accounts a phone number has under this host: one per partnership it belongs to. */
function accountsOf(ctx: Ctx, tenant: Tenant, phone: string): Promise<UserRow[]> {
  return accountsByPhone(ctx.db, phone, tenant.kind === 'site' ? tenant.partnership.id : null);
}

async function checkInn(ctx: Ctx, tenant: Tenant, inn: string): Promise<true | string[]> {
  if (tenant.kind === 'site') {
    return inn === '' || inn === tenant.partnership.inn ? true : [accountTexts.innOtherSite];
  }
  if (!INN_RE.test(inn)) return [accountTexts.innFormat];
  const p = await siteOfInn(ctx.db, inn);
  if (!p) return [accountTexts.innUnknown];
  return p.site === null ? true : [accountTexts.innOwnSite(p.site)];
}

async function checkPlot(ctx: Ctx, tenant: Tenant, plot: string): Promise<true | string[]> {
  if (!PLOT_RE.test(plot)) return [accountTexts.plotFormat];
  // Centrally the partnership is not known yet at this step; registration checks the plot then.
  if (tenant.kind === 'central') return true;
  const found = await plotByNumber(ctx.db, tenant.partnership.id, plot);
  return found ? true : [accountTexts.plotUnknown];
}

function checkSite(request: FastifyRequest, tenant: Tenant, value: string): true | string[] {
  const typed = value
    .replace(/^https?:\/\//i, '')
    .replace(/\/.*$/, '')
    .trim();
  if (typed === '') return [accountTexts.siteEmpty];
  if (tenant.kind === 'central') return [accountTexts.siteCentral];
  return siteName(typed) === requestHost(request) ? true : [accountTexts.siteMismatch];
}

function smsPurpose(body: Body, request: FastifyRequest): SmsPurpose | null {
  if (body.registration === true) return 'registration';
  if (body.changePassword === true) return 'changePassword';
  if (body.userId !== undefined && body.userId !== null && body.userId !== '') return 'vote';
  return bearer(request) ? 'vote' : null;
}

function sentOrRefused(sent: SendResult): Record<string, never> {
  if (!sent.ok) throw new Failure(429, sent.reason, sent.retryAfter);
  return {};
}

/** Counts a registration attempt of this address; past the limit it is refused. */
async function registerQuota(ctx: Ctx, request: FastifyRequest): Promise<void> {
  const wait = await ctx.quotas.take(
    'register',
    addressKey(request.ip),
    ctx.config.registerPerAddressPerDay,
    DAY_MS,
  );
  if (wait > 0) {
    throw new Failure(429, registerTexts.tooMany(waitText(wait)), Math.ceil(wait / 1000));
  }
}

const bodies = {
  login: jsonBody({ inn: text, phone: digits, password: secret, ...device }),
  refresh: jsonBody(device),
  logout: jsonBody({ deviceToken: raw }),
  sms: jsonBody({
    registration: raw,
    changePassword: raw,
    userId: raw,
    voteId: text,
    phoneNumber: digits,
    inn: text,
  }),
  check: jsonBody({ field: raw, value: text }),
  register: jsonBody({
    inn: text,
    login: text,
    email: text,
    password: secret,
    phoneNumber: digits,
    surname: text,
    name: text,
    middleName: text,
    individual: raw,
    plots: listOf(itemOf({ number: text, knumber: text })),
    smscode: raw,
    /** The version of the agreement and personal data policy the person agreed to. */
    consent: text,
  }),
  newPassword: jsonBody({ phoneNumber: digits, newPassword: secret, smscode: raw }),
};

export function accountRoutes(server: FastifyInstance, ctx: Ctx, limited: object): void {
  const { db, tokens, sms } = ctx;
  const app = server.withTypeProvider<ZodBodies>();
  const { member: signedIn } = membership(ctx);

  const loginOpts = {
    schema: { body: bodies.login },
    config: { failure: 'message' as const, ...limited },
  };
  app.post('/api/login', loginOpts, async (request) => {
    const { body } = request;
    const tenant = await tenantOf(db, request);
    const { inn, phone, password } = body;
    const partnership = await partnershipFor(ctx, tenant, inn);
    const user = partnership ? await userByPhone(db, partnership.id, phone) : undefined;
    const cost = ctx.config.scryptLog2N;
    const passwordOk = await verifyPassword(password, user?.password_hash, cost);
    if (!partnership) {
      throw new Failure(
        401,
        tenant.kind === 'site' ? accountTexts.innOtherSite : accountTexts.innUnknown,
      );
    }
    if (!user || !passwordOk) throw new Failure(401, accountTexts.badCredentials);
    if (user.ban) throw new Failure(403, accountTexts.banned);
    if (!user.active) throw new Failure(403, accountTexts.inactive);
    // Only now is the password at hand to hash it at today's cost.
    if (needsRehash(user.password_hash, cost)) {
      const rehashed = await hashPassword(password, cost);
      await setPasswordHash(db, user.id, rehashed, user.password_hash);
    }
    return tokens.openSession(memberData(user, partnership), body, requestHost(request));
  });

  const refreshOpts = {
    schema: { body: bodies.refresh },
    config: { failure: 'message' as const, ...limited },
  };
  app.post('/api/updateToken', refreshOpts, async (request) => {
    const { body } = request;
    const refresh = bearer(request);
    const host = requestHost(request);
    const session = refresh ? await tokens.findRefresh(refresh, host) : null;
    if (!refresh || !session) throw new Failure(401, accountTexts.refreshInvalid);
    const { user, partnership } = await checkAccount(
      request,
      ctx,
      await loadUser(db, session.user_id),
    );
    checkBodyIdentity(body, user, partnership);
    const pair = await tokens.rotate(
      session.id,
      refresh,
      memberData(user, partnership),
      body,
      host,
    );
    if (!pair) throw new Failure(401, accountTexts.refreshInvalid);
    return pair;
  });

  const logoutOpts = { schema: { body: bodies.logout }, preHandler: signedIn };
  app.post('/api/logout', { ...logoutOpts, config: { failure: 'message' } }, async (request) => {
    await tokens.close(memberOf(request).sid, request.body.deviceToken);
    return {};
  });

  const smsOpts = {
    schema: { body: bodies.sms },
    config: { failure: 'opaque' as const, ...limited },
  };
  app.post('/api/sendsms', smsOpts, async (request) => {
    const { body } = request;
    const tenant = await tenantOf(db, request);
    const purpose = smsPurpose(body, request);
    if (!purpose) throw new Failure(400, accountTexts.smsPurpose);
    if (purpose === 'vote') {
      // Only to the signed-in member's own phone, whatever the body names, so the answer tells
      // nothing about other numbers and nobody else gets texted.
      const member = await requireMember(ctx, request);
      const { voteId } = body;
      const vote = voteId === '' ? undefined : await findVote(db, member.partnership.id, voteId);
      const about = {
        partnership: member.partnership.name,
        voteNumber: vote && (await voteNumber(db, vote)),
      };
      return sentOrRefused(await sms.send(member.user.phone, 'vote', { voteId: vote?.id, about }));
    }
    const phone = body.phoneNumber;
    if (!PHONE_RE.test(phone)) throw new Failure(400, accountTexts.phone);
    if (purpose === 'registration' && tenant.kind === 'central' && body.inn !== '') {
      const ok = await checkInn(ctx, tenant, body.inn);
      if (ok !== true) throw new Failure(404, ok);
    }
    // A number without an account goes through the same limits without being texted, so neither
    // the answer nor a later refusal tells which numbers have accounts.
    const accounts = purpose === 'changePassword' ? await accountsOf(ctx, tenant, phone) : [];
    const deliver = purpose !== 'changePassword' || accounts.length > 0;
    if (!deliver) request.log.info('sms: no account for the password change, nothing sent');
    const about = await smsAbout(ctx, tenant, purpose, body.inn, accounts);
    return sentOrRefused(
      await sms.send(phone, purpose, { address: addressKey(request.ip), deliver, about }),
    );
  });

  const checkOpts = {
    schema: { body: bodies.check },
    config: { failure: 'list' as const, ...limited },
  };
  app.post('/api/checkInfo', checkOpts, async (request) => {
    const { body } = request;
    const tenant = await tenantOf(db, request);
    const { value } = body;
    switch (body.field) {
      case 'inn':
        return checkInn(ctx, tenant, value);
      case 'plot':
        return checkPlot(ctx, tenant, value);
      case 'site':
        return checkSite(request, tenant, value);
      default:
        throw new Failure(400, texts.badRequest);
    }
  });

  const registerOpts = {
    schema: { body: bodies.register },
    config: { failure: 'list' as const, ...limited },
  };
  app.post('/api/register', registerOpts, async (request) => {
    const { body } = request;
    // Its answers tell whether a phone is taken: a few a day per address are all a form needs.
    await registerQuota(ctx, request);
    const tenant = await tenantOf(db, request);
    const { inn } = body;
    const innOk = await checkInn(ctx, tenant, inn);
    if (innOk !== true) throw new Failure(400, innOk);
    const partnership = await partnershipFor(ctx, tenant, inn);
    if (!partnership) throw new Failure(400, accountTexts.innUnknown);

    const { login, email, password, phoneNumber: phone } = body;
    const names = { surname: body.surname, name: body.name, middleName: body.middleName };
    const individual = Number(body.individual);
    const { errors, loginClean, phoneOk } = formErrors({
      login,
      email,
      password,
      names,
      individual,
      phone,
    });
    // A row of the register that never had a password is this member's, waiting for him.
    const registerRow = phoneOk ? await userByPhone(db, partnership.id, phone) : undefined;
    if (registerRow && registerRow.password_hash !== '') errors.push(registerTexts.phoneTaken);
    if (login && loginClean && (await loginTaken(db, partnership.id, login))) {
      errors.push(registerTexts.loginTaken);
    }
    const plotIds = new Set<number>();
    const { plots } = body;
    if (plots.length === 0 || plots.length > 20) errors.push(registerTexts.noPlots);
    for (const { number, knumber } of plots.slice(0, 20)) {
      // The number is named in the answer and looked up, so it must be one both can take.
      if (hasBadCharacters(number)) {
        errors.push(badCharactersText('Номер участка'));
        continue;
      }
      const row = await plotByNumber(db, partnership.id, number);
      if (!row) {
        errors.push(registerTexts.plotUnknown(number));
      } else if (knumber !== '' && !KADNUM_RE.test(knumber)) {
        errors.push(registerTexts.kadnumFormat(number));
      } else if (knumber !== '' && row.kadnum !== '' && knumber !== row.kadnum) {
        errors.push(registerTexts.kadnumMismatch(number));
      } else {
        plotIds.add(row.id);
      }
    }
    // 152-ФЗ art. 9: the consent is the person's own, given as they register, and kept.
    const { consent } = body;
    if (consent === '' || consent.length > CONSENT_VERSION_MAX || hasBadCharacters(consent)) {
      errors.push(registerTexts.noConsent);
    }
    if (errors.length > 0) throw new Failure(400, errors);

    const code = await sms.check(phone, 'registration', body.smscode);
    if (!code.ok) throw codeRefused(code);

    const hash = await hashPassword(password, ctx.config.scryptLog2N);
    const registerPlots = new Set(registerRow ? await plotIdsOf(db, registerRow.id) : []);
    let tookOver = false;
    const userId = await db.transaction(async (tx) => {
      await code.spend(tx);
      if (
        registerRow &&
        (await takeOverRegisterRow(tx, registerRow.id, { login, email, passwordHash: hash }))
      ) {
        await addPlots(
          tx,
          registerRow.id,
          [...plotIds].filter((id) => !registerPlots.has(id)),
        );
        await setConsent(tx, registerRow.id, ctx.now(), consent);
        tookOver = true;
        return registerRow.id;
      }
      const added = await addUser(tx, {
        partnership_id: partnership.id,
        phone,
        login,
        email,
        password_hash: hash,
        secondname: names.surname,
        firstname: names.name,
        genericname: names.middleName,
        individual,
        active: ctx.config.autoActivate ? 1 : 0,
        verified: 1,
        created_at: ctx.now(),
        consent_at: ctx.now(),
        consent_version: consent,
      });
      await addPlots(tx, added, plotIds);
      return added;
    });
    // The register's row was already a member's: active as the board imported it.
    const active = tookOver || ctx.config.autoActivate;
    // The board activates a new account: its log says one is waiting, with the phone masked.
    request.log.info(
      { inn: partnership.inn, userId, phone: maskPhone(phone), plots: plotIds.size, active },
      tookOver
        ? 'registration: the register’s member took his row over'
        : active
          ? 'registration: account active at once'
          : 'registration: account waits for activation',
    );
    return { active };
  });

  const passwordOpts = {
    schema: { body: bodies.newPassword },
    config: { failure: 'list' as const, ...limited },
  };
  app.post('/api/changePassword', passwordOpts, async (request) => {
    const { body } = request;
    const tenant = await tenantOf(db, request);
    const { phoneNumber: phone, newPassword: password } = body;
    const errors: string[] = [];
    if (!PHONE_RE.test(phone)) errors.push(accountTexts.phone);
    if (!passwordFits(password)) errors.push(formTexts.password);
    if (errors.length > 0) throw new Failure(400, errors);
    const code = await sms.check(phone, 'changePassword', body.smscode);
    if (!code.ok) throw codeRefused(code);
    const accounts = await accountsOf(ctx, tenant, phone);
    if (accounts.length === 0) throw new Failure(400, registerTexts.noAccount);
    const hash = await hashPassword(password, ctx.config.scryptLog2N);
    await db.transaction(async (tx) => {
      await code.spend(tx);
      for (const account of accounts) {
        await setPasswordHash(tx, account.id, hash);
        // Whoever knew the old password is signed out everywhere.
        await tokens.closeAllOf(account.id, tx);
      }
    });
    return {};
  });
}
