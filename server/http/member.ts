import type { FastifyRequest } from 'fastify';

import { sessionMember, userById } from '../accounts/store';
import type { MemberData } from '../auth/tokens';
import type { Ctx } from '../context';
import type { Db } from '../db';
import type { Row } from '../db/schema';
import { partnershipById } from '../partnerships/store';
import { Failure, texts } from './failure';
import { requestHost, servedBy, servedOn, tenantOf, type Partnership } from './tenant';

export type UserRow = Row<'users'>;

/** A signed-in member: one who signed in with a phone has one. */
export interface Member {
  user: UserRow & { phone: string };
  partnership: Partnership;
  sid: string;
}

export type Body = Record<string, unknown>;

/** A text field, trimmed; numbers are taken as their decimal text, anything else as empty. */
function field(body: Body, name: string): string {
  const v = body[name];
  if (typeof v === 'string') return v.trim();
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  return '';
}

export function bearer(request: FastifyRequest): string | null {
  const h = request.headers.authorization;
  const m = typeof h === 'string' ? /^Bearer\s+(\S+)$/i.exec(h) : null;
  return m ? m[1] : null;
}

export async function loadUser(
  db: Db,
  id: number,
): Promise<{ user: UserRow; partnership: Partnership } | null> {
  const user = await userById(db, id);
  if (!user) return null;
  const partnership = (await partnershipById(db, user.partnership_id))!;
  return { user, partnership };
}

export function memberData(user: UserRow, partnership: Partnership): MemberData {
  return {
    userId: user.id,
    inn: partnership.inn,
    // Signed in with it, so never NULL here.
    phone: user.phone ?? '',
    access_admin: user.access_admin,
    counter: user.counter,
    individual: user.individual,
    sntName: partnership.name,
    secondname: user.secondname,
    firstname: user.firstname,
    genericname: user.genericname,
    photo: user.photo,
  };
}

/** Refuses a body that names another member or another partnership than the signed-in one. */
export function checkBodyIdentity(body: Body, user: UserRow, partnership: Partnership): void {
  const userId = body.userId;
  if (
    userId !== undefined &&
    userId !== null &&
    userId !== '' &&
    String(userId) !== String(user.id)
  ) {
    throw new Failure(403, texts.otherMember);
  }
  const inn = field(body, 'inn');
  if (inn !== '' && inn !== partnership.inn) throw new Failure(403, texts.otherPartnership);
}

/** Checks that a signed-in account may still act here: active, not banned, served by this host. */
export async function checkAccount(
  request: FastifyRequest,
  ctx: Ctx,
  found: { user: UserRow; partnership: Partnership } | null,
): Promise<{ user: UserRow; partnership: Partnership }> {
  if (!found || !found.user.active || found.user.ban) throw new Failure(401, texts.badToken);
  if (!servedBy(await tenantOf(ctx.db, request), found.partnership)) {
    throw new Failure(403, texts.otherPartnership);
  }
  return found;
}

/**
 * The signed-in member, from the verified access token alone; the body may only repeat it. One
 * query on every request: the token's session still open (a sign-out or a revocation ends the
 * token at once, on every instance), its member, the member's partnership and this host's.
 */
export async function requireMember(
  ctx: Ctx,
  request: FastifyRequest,
  body?: Body,
): Promise<Member> {
  const token = bearer(request);
  const host = requestHost(request);
  const claims = token ? await ctx.tokens.signedClaims(token, host) : null;
  if (!claims) throw new Failure(401, texts.badToken);
  const row = await sessionMember(ctx.db, claims.sid, claims.data.userId, host);
  if (!row || !row.active || row.ban || row.phone === null) throw new Failure(401, texts.badToken);
  const { p_inn, p_name, p_site, p_time_zone, host_partnership, phone, ...rest } = row;
  const user = { ...rest, phone };
  const partnership: Partnership = {
    id: user.partnership_id,
    inn: p_inn,
    name: p_name,
    site: p_site,
    time_zone: p_time_zone,
  };
  if (!servedOn(host_partnership, partnership)) throw new Failure(403, texts.otherPartnership);
  if (body) checkBodyIdentity(body, user, partnership);
  return { user, partnership, sid: claims.sid };
}

const members = new WeakMap<FastifyRequest, Member>();

/**
 * The routes' membership checks, run after the body's schema and before the handler: `member`
 * also refuses a body naming someone else; `tokenOnly` is for a multipart form, whose fields are
 * checked once read, and whose bytes are not read for a token that is refused.
 */
export function membership(ctx: Ctx) {
  return {
    member: async (request: FastifyRequest): Promise<void> => {
      members.set(request, await requireMember(ctx, request, request.body as Body));
    },
    tokenOnly: async (request: FastifyRequest): Promise<void> => {
      members.set(request, await requireMember(ctx, request));
    },
  };
}

/** The member the route's membership check found. */
export function memberOf(request: FastifyRequest): Member {
  const member = members.get(request);
  if (!member) throw new Error(`${request.url}: the route has no membership check`);
  return member;
}

/** The member the membership check found, who must be one of the partnership's board. */
export function boardOf(request: FastifyRequest): Member {
  const member = memberOf(request);
  if (member.user.access_admin !== 1) throw new Failure(403, texts.forbidden);
  return member;
}
