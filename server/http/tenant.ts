import type { FastifyRequest } from 'fastify';
import { toUnicode } from 'punycode/';

import type { Db } from '../db';

export interface Partnership {
  id: number;
  inn: string;
  name: string;
  site: string | null;
}

/** Who a request is for: the central service, or the partnership whose own site the Host names. */
export type Tenant = { kind: 'central' } | { kind: 'site'; partnership: Partnership };

/** The host name of a Host header, without port, in Unicode and lower case. */
export function hostName(hostHeader: string | undefined): string {
  let host = (hostHeader ?? '').trim().toLowerCase();
  if (host.startsWith('[')) return host.slice(0, host.indexOf(']') + 1);
  const colon = host.lastIndexOf(':');
  if (colon >= 0) host = host.slice(0, colon);
  try {
    // Punycode keeps letter case: "XN--…" of "Ромашка" and of "ромашка" differ until lowered again.
    return toUnicode(host.replace(/\.$/, '')).toLowerCase();
  } catch {
    return host;
  }
}

export function tenantOf(db: Db, request: FastifyRequest): Tenant {
  const name = hostName(request.headers.host);
  const partnership = db
    .prepare('SELECT id, inn, name, site FROM partnerships WHERE site = ?')
    .get(name) as Partnership | undefined;
  return partnership ? { kind: 'site', partnership } : { kind: 'central' };
}

/** Whether a partnership is served under this tenant: central ones centrally, the others on their site. */
export function servedBy(tenant: Tenant, partnership: Pick<Partnership, 'id' | 'site'>): boolean {
  return tenant.kind === 'central'
    ? partnership.site === null
    : tenant.partnership.id === partnership.id;
}
