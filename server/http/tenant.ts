import type { FastifyRequest } from 'fastify';
import { toUnicode } from 'punycode/';

import type { Db } from '../db';
import { partnershipBySite, type PartnershipRow } from '../partnerships/store';

/** What a request needs of its partnership. */
export type Partnership = PartnershipRow;

/** Who a request is for: the central service, or the partnership whose own site the Host names. */
export type Tenant = { kind: 'central' } | { kind: 'site'; partnership: Partnership };

/**
 * The host name of a Host header, as `siteName` gives it. Node reads header bytes as Latin-1; a
 * host sent as raw UTF-8 is read back as UTF-8, so that it names the same site as its Punycode
 * form. A header that is not UTF-8 gives an empty name, which names no site.
 */
export function hostName(hostHeader: string | undefined): string {
  let host = (hostHeader ?? '').trim();
  if (/[^\x00-\x7f]/.test(host)) {
    host = Buffer.from(host, 'latin1').toString('utf8');
    if (host.includes('\ufffd')) return '';
  }
  return siteName(host);
}

/** A host name as typed or sent, without port, in Unicode and lower case. */
export function siteName(text: string): string {
  let host = text.trim().toLowerCase();
  if (host.startsWith('[')) return host.slice(0, host.indexOf(']') + 1);
  const colon = host.lastIndexOf(':');
  if (colon >= 0) host = host.slice(0, colon);
  const name = host.replace(/\.$/, '');
  // A plain ASCII name without Punycode labels is its own Unicode form (every member request asks).
  if (/^[a-z0-9.-]*$/.test(name) && !name.includes('xn--')) return name;
  try {
    // Punycode keeps letter case: "XN--…" of "Ромашка" and of "ромашка" differ until lowered again.
    return toUnicode(name).toLowerCase();
  } catch {
    return host;
  }
}

/**
 * The host name a request is for. HTTP/2 names it in `:authority` and a browser sends no Host
 * then; over HTTP/1.1 (and from the proxy in front) it is the Host header. A forwarded host is
 * never read: the proxy passes the Host on.
 */
export function requestHost(request: FastifyRequest): string {
  const authority = request.headers[':authority'];
  return hostName(request.headers.host ?? (typeof authority === 'string' ? authority : undefined));
}

export async function tenantOf(db: Db, request: FastifyRequest): Promise<Tenant> {
  const name = requestHost(request);
  const partnership = await partnershipBySite(db, name);
  return partnership ? { kind: 'site', partnership } : { kind: 'central' };
}

/** Whether a partnership is served under this tenant: central ones centrally, the others on their site. */
export function servedBy(tenant: Tenant, partnership: Pick<Partnership, 'id' | 'site'>): boolean {
  return servedOn(tenant.kind === 'central' ? null : tenant.partnership.id, partnership);
}

/** The same, given the id of the partnership whose site the Host names (null: the central service). */
export function servedOn(
  hostPartnership: number | null,
  partnership: Pick<Partnership, 'id' | 'site'>,
): boolean {
  return hostPartnership === null ? partnership.site === null : hostPartnership === partnership.id;
}
