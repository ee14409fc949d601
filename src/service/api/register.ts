import * as v from 'valibot';

import { downloadFile } from '../../platform/downloader';
import { serviceUrl } from '../host';
import { type SessionThunk, updateAccessToken } from '../session';
import type { ServiceCall } from './call';
import { identityOf } from './identity';
import { type Page, readPage } from './paging';
import {
  anyValue,
  parseAnswer,
  record,
  recordId,
  type RecordId,
  text,
  textOrNull,
  trueFalse,
} from './read';

// The board's register of members: the list a page at a time with a search, adding and editing a
// person, ending a membership, the export; and a member's extract of his own record. A
// partnership's site of an older version has none of them (404).

export const MEMBERS_FAILED = 'Не удалось загрузить реестр членов';
export const SAVE_MEMBER_FAILED = 'Не удалось сохранить запись реестра';
export const END_MEMBERSHIP_FAILED = 'Не удалось прекратить членство';
export const EXPORT_FAILED = 'Не удалось выгрузить реестр';
export const EXTRACT_FAILED = 'Не удалось получить выписку из реестра';

/** Rows per page of the register. */
export const MEMBERS_PAGE = 30;

export type MemberId = RecordId;

export interface MemberPlot {
  number: string;
  kadnum: string;
  /** Square metres; null when the register does not know it. */
  area: number | null;
}

/** A person of the register as the board sees them. */
export interface RegisterMember {
  id: MemberId;
  surname: string;
  name: string;
  middleName: string;
  phone: string | null;
  email: string | null;
  address: string;
  postalAddress: string;
  /** An individual gardener, not a member. */
  individual: boolean;
  /** YYYY-MM-DD, or null. */
  admittedAt: string | null;
  leftAt: string | null;
  hasAccount: boolean;
  /** When the person agreed to the processing of personal data (ISO), or null. */
  consentAt: string | null;
  plots: MemberPlot[];
}

const area = v.pipe(
  anyValue,
  v.transform((value): number | null => (typeof value === 'number' ? value : null)),
);

const row = record({
  id: recordId,
  surname: text,
  name: text,
  middleName: text,
  phone: textOrNull,
  email: textOrNull,
  address: text,
  postalAddress: text,
  individual: trueFalse,
  admittedAt: textOrNull,
  leftAt: textOrNull,
  hasAccount: trueFalse,
  consentAt: textOrNull,
  plots: v.optional(v.array(record({ number: text, kadnum: text, area })), () => []),
});

function memberOf(r: v.InferOutput<typeof row>): RegisterMember {
  return {
    ...r,
    phone: r.phone ?? null,
    email: r.email ?? null,
    individual: r.individual === true,
    admittedAt: r.admittedAt ?? null,
    leftAt: r.leftAt ?? null,
    hasAccount: r.hasAccount === true,
    consentAt: r.consentAt ?? null,
  };
}

/** A page of the register, or (an older service) the word that the site has none. */
export interface MembersPage extends Page<RegisterMember> {
  supported: boolean;
}

export function readMembers(answer: unknown): MembersPage {
  const page = readPage(row, answer);
  return { ...page, rows: page.rows.map(memberOf), supported: true };
}

/** The page of those a search finds after the person `after` (null: the first page). */
export const membersCall = (query: string, after: MemberId | null): ServiceCall<MembersPage> => ({
  endpoint: 'members',
  body: (auth) => ({
    ...identityOf(auth),
    query,
    limit: MEMBERS_PAGE,
    ...(after === null ? {} : { before: after }),
  }),
  failure: { refusalOr: MEMBERS_FAILED },
  read: readMembers,
  whenMissing: { rows: [], paged: true, more: false, supported: false },
});

/** What the board enters of a person; dates as D-M-YYYY, plot areas in square metres. */
export interface MemberDraft {
  id?: MemberId;
  surname: string;
  name: string;
  middleName: string;
  phone: string;
  email: string;
  address: string;
  postalAddress: string;
  individual: boolean;
  admittedAt: string;
  plots: { number: string; kadnum: string; area: string }[];
}

const savedAnswer = record({ member: row });

export const readSaved = (answer: unknown): RegisterMember =>
  memberOf(parseAnswer(savedAnswer, answer).member);

export const saveMemberCall = (draft: MemberDraft): ServiceCall<RegisterMember> => ({
  endpoint: 'saveMember',
  body: (auth) => ({ ...identityOf(auth), ...draft }),
  failure: { refusalOr: SAVE_MEMBER_FAILED },
  read: readSaved,
});

export const endMembershipCall = (id: MemberId, leftAt: string): ServiceCall<RegisterMember> => ({
  endpoint: 'endMembership',
  body: (auth) => ({ ...identityOf(auth), id, leftAt }),
  failure: { refusalOr: END_MEMBERSHIP_FAILED },
  read: readSaved,
});

export type ExportFormat = 'csv' | 'xlsx';

/** A file the service makes for the signed-in member, POSTed with the token. */
const downloadMade =
  (endpoint: string, body: Record<string, unknown>, name: string, ext: string): SessionThunk =>
  async (dispatch, getState) => {
    await dispatch(updateAccessToken());
    const { auth } = getState();
    await downloadFile({
      url: serviceUrl(auth.api, endpoint),
      name,
      ext,
      post: {
        headers: {
          'Content-Type': 'application/json',
          ...(auth.access_token ? { Authorization: `Bearer ${auth.access_token}` } : {}),
        },
        body: JSON.stringify({ ...identityOf(auth), ...body }),
      },
    });
  };

export const exportFileName = (format: ExportFormat) => `Реестр членов.${format}`;

/** The whole register as CSV or XLSX, into the device's downloads. */
export const downloadRegister = (format: ExportFormat): SessionThunk =>
  downloadMade('membersExport', { format }, exportFileName(format), format);

export const EXTRACT_FILE = 'Выписка из реестра.pdf';

/** «Выписка из реестра» of the member's own record (the board: of anyone's, by id). */
export const downloadExtract = (id?: MemberId): SessionThunk =>
  downloadMade('registerExtract', id === undefined ? {} : { id }, EXTRACT_FILE, 'pdf');
