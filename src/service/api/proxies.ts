import * as v from 'valibot';

import { Failure } from '../failure';
import { memberRequest, type SessionThunk } from '../session';
import type { ServiceCall } from './call';
import { identityOf } from './identity';
import { record, recordId, type RecordId } from './read';

// Powers of attorney, for the board: the list, the register to choose from, recording one and
// ending one.

export const PROXIES_FAILED = 'Не удалось загрузить доверенности';
export const REGISTER_FAILED = 'Не удалось загрузить реестр членов товарищества';
export const ADD_PROXY_FAILED = 'Не удалось записать доверенность';
export const REVOKE_PROXY_FAILED = 'Не удалось отозвать доверенность';

export interface ProxyRecord {
  id: RecordId;
  principalId: RecordId;
  principal: string;
  representative: string;
  /** Milliseconds: issued, valid through, ended (null while in force). */
  issuedAt: number;
  validUntil: number;
  revokedAt: number | null;
  scan: string | null;
}

const proxyRow = record({
  id: recordId,
  principalId: recordId,
  principal: v.string(),
  representative: v.string(),
  issuedAt: v.number(),
  validUntil: v.number(),
  revokedAt: v.nullable(v.number()),
  scan: v.optional(v.nullable(v.string()), null),
});

/** Rows the app cannot read are left out; an answer that is no list is a bad one. */
const listOf =
  <T>(row: v.GenericSchema<unknown, T>, failed: string) =>
  (answer: unknown): T[] => {
    if (!Array.isArray(answer)) throw new Failure('badAnswer', failed);
    return answer.flatMap((r) => {
      const read = v.safeParse(row, r);
      return read.success ? [read.output] : [];
    });
  };

export const readProxies = listOf(proxyRow, PROXIES_FAILED);

export const proxiesCall: ServiceCall<ProxyRecord[]> = {
  endpoint: 'proxies',
  body: identityOf,
  failure: { refusalOr: PROXIES_FAILED },
  read: readProxies,
};

/** A person of the register, as the board chooses a principal or a representative. */
export interface RegisterMember {
  id: RecordId;
  name: string;
  individual: boolean;
  plots: string[];
}

const memberRow = v.pipe(
  record({
    id: recordId,
    name: v.string(),
    individual: v.optional(v.number(), 0),
    plots: v.optional(v.array(v.string()), []),
  }),
  v.transform((m): RegisterMember => ({ ...m, individual: m.individual === 1 })),
);

export const readRegister = listOf(memberRow, REGISTER_FAILED);

export const registerCall: ServiceCall<RegisterMember[]> = {
  endpoint: 'registerList',
  body: identityOf,
  failure: { refusalOr: REGISTER_FAILED },
  read: readRegister,
};

export interface NewProxy {
  principalId: RecordId;
  /** A member of the partnership, or a person named by name and phone. */
  representative: { id: RecordId } | { name: string; phone: string };
  /** D-M-YYYY, as the votes' dates travel. */
  issuedAt: string;
  validUntil: string;
}

export const sendProxy =
  (proxy: NewProxy): SessionThunk<Promise<unknown>> =>
  (dispatch) =>
    dispatch(
      memberRequest<unknown>({
        endpoint: 'addProxy',
        failure: { refusalOr: ADD_PROXY_FAILED },
        body: (auth) => ({
          ...identityOf(auth),
          principalId: proxy.principalId,
          ...('id' in proxy.representative
            ? { representativeId: proxy.representative.id }
            : { representative: proxy.representative }),
          issuedAt: proxy.issuedAt,
          validUntil: proxy.validUntil,
        }),
      }),
    );

export const sendRevokeProxy =
  (proxyId: RecordId): SessionThunk<Promise<unknown>> =>
  (dispatch) =>
    dispatch(
      memberRequest<unknown>({
        endpoint: 'revokeProxy',
        failure: { refusalOr: REVOKE_PROXY_FAILED },
        body: (auth) => ({ ...identityOf(auth), proxyId }),
      }),
    );
