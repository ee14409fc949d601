import * as v from 'valibot';

import { downloadFile, type DownloadProgress } from '../../platform/downloader';
import type { PickedDocument } from '../../platform/documentPicker';
import { fileTooLarge } from '../failure';
import { serviceUrl, siteUrl } from '../host';
import { type SessionThunk, updateAccessToken } from '../session';
import type { ServiceCall } from './call';
import { identityOf } from './identity';
import { type Page, pageFields, readPage } from './paging';
import {
  anyValue,
  lenient,
  maybeNumber,
  maybeText,
  parseAnswer,
  record,
  recordId,
  type RecordId,
  text,
  textOrNull,
} from './read';

// A vote's notice for the notice board, its materials and its discussion. An older service has
// none of these endpoints (404): the vote card then says its site does not offer them.

export const MATERIALS_FAILED = 'Не удалось загрузить материалы голосования';
export const DISCUSSION_FAILED = 'Не удалось загрузить обсуждение';
export const voteCommentFailed = 'Не удалось добавить комментарий.';
export const HIDE_FAILED = 'Не удалось скрыть комментарий.';
export const MATERIAL_FAILED = 'Не удалось добавить материал.';
export const NOTICE_FAILED = 'Не удалось загрузить уведомление.';

export interface VoteMaterial {
  id: RecordId;
  name: string;
  ext: string;
  /** Added later than 7 days before the start. */
  late: boolean;
}

export interface VoteComment {
  id: RecordId;
  firstname: string | null;
  secondname: string | null;
  date: string;
  photo: string | null;
  /** HTML fragment; a hidden one's is the service's «Комментарий скрыт администратором». */
  comment: string;
  hidden: boolean;
}

/** A page of the discussion, with what the whole of it says. */
export interface VoteCommentPage extends Page<VoteComment> {
  count: number;
  /** Comments are taken until the vote's end. */
  open: boolean;
  commentMaxLength?: number;
}

const flag = v.pipe(
  anyValue,
  v.transform((value) => value === true),
);

const material = v.pipe(
  lenient({ id: recordId, name: text, ext: text, late: flag }),
  v.transform((f): VoteMaterial => ({ id: f.id, name: f.name, ext: f.ext, late: f.late })),
);

/** The materials; a row the app cannot read is left out, anything but a list is a bad answer. */
export function readVoteFiles(answer: unknown): VoteMaterial[] {
  return parseAnswer(v.array(v.unknown()), answer).flatMap((row) => {
    const read = v.safeParse(material, row);
    return read.success ? [read.output] : [];
  });
}

/** The vote's materials, or null from a service that has none (kept for reading offline). */
export const voteFilesCall = (voteId: RecordId): ServiceCall<VoteMaterial[] | null> => ({
  endpoint: 'voteFiles',
  body: (auth) => ({ ...identityOf(auth), voteId }),
  failure: { message: MATERIALS_FAILED },
  read: readVoteFiles,
  kept: `voteFiles:${voteId}`,
  whenMissing: null,
});

const comment = v.pipe(
  record({
    id: recordId,
    firstname: textOrNull,
    secondname: textOrNull,
    date: text,
    photo: textOrNull,
    comment: text,
    hidden: flag,
  }),
  v.transform((c): VoteComment => ({
    id: c.id,
    firstname: c.firstname ?? null,
    secondname: c.secondname ?? null,
    date: c.date,
    photo: c.photo ?? null,
    comment: c.comment,
    hidden: c.hidden,
  })),
);

const pageExtras = record({ count: maybeNumber, open: flag, commentMaxLength: maybeNumber });

export function readVoteComments(answer: unknown): VoteCommentPage {
  const page = readPage(comment, answer);
  const extras = parseAnswer(pageExtras, answer);
  return {
    ...page,
    count: extras.count ?? page.rows.length,
    open: extras.open,
    ...(extras.commentMaxLength ? { commentMaxLength: extras.commentMaxLength } : {}),
  };
}

/** A page of the discussion, newest first, after the comment `before`; null from an older service. */
export const voteCommentsCall = (
  voteId: RecordId,
  before: RecordId | null,
): ServiceCall<VoteCommentPage | null> => ({
  endpoint: 'voteComments',
  body: (auth) => ({ ...identityOf(auth), voteId, ...pageFields(before ?? undefined) }),
  failure: { message: DISCUSSION_FAILED },
  read: readVoteComments,
  ...(before === null ? { kept: `voteComments:${voteId}` } : {}),
  whenMissing: null,
});

const added = record({ id: recordId, warning: maybeText });

export const addVoteCommentCall = (voteId: RecordId, comment: string): ServiceCall<null> => ({
  endpoint: 'addVoteComment',
  body: (auth) => ({ ...identityOf(auth), voteId, text: comment }),
  // A limit, an ended vote: the service says which.
  failure: { refusalOr: voteCommentFailed },
  read: () => null,
});

export const hideVoteCommentCall = (voteId: RecordId, commentId: RecordId): ServiceCall<null> => ({
  endpoint: 'hideVoteComment',
  body: (auth) => ({ ...identityOf(auth), voteId, commentId }),
  failure: { refusalOr: HIDE_FAILED },
  read: () => null,
});

/** The file part: the browser sends the content, phones send the file by its location. */
function filePart(file: PickedDocument): Blob {
  return file.blob ?? ({ uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
}

/** Attaches a material; the answer's warning says it came later than 7 days before the start. */
export const addVoteFileCall = (
  voteId: RecordId,
  file: PickedDocument,
  fileMaxBytes = 10 * 1024 * 1024,
): ServiceCall<{ warning?: string }> => ({
  endpoint: 'addVoteFile',
  body: (auth) => {
    const form = new FormData();
    form.append('userId', String(identityOf(auth).userId));
    form.append('voteId', String(voteId));
    form.append('file', filePart(file), file.name);
    return form;
  },
  failure: { refusalOr: MATERIAL_FAILED, tooLarge: fileTooLarge(fileMaxBytes) },
  read: (answer) => {
    const { warning } = parseAnswer(added, answer);
    return warning ? { warning } : {};
  },
});

/** Fetched without a token, as news files are: the id is unguessable. */
export const materialUrl = (host: string, fileId: RecordId) =>
  siteUrl(host, `/votes/download/${encodeURIComponent(String(fileId))}`);

export const noticeFileName = (voteNumber: number) => `Уведомление о собрании №${voteNumber}.pdf`;

/** Downloads the vote's notice for the notice board as an A4 PDF (administrators). */
export const downloadVoteNotice =
  (voteId: RecordId, voteNumber: number, onProgress?: DownloadProgress): SessionThunk =>
  async (dispatch, getState) => {
    await dispatch(updateAccessToken());
    const { auth } = getState();
    await downloadFile({
      url: serviceUrl(auth.api, 'voteNotice'),
      name: noticeFileName(voteNumber),
      ext: 'pdf',
      onProgress,
      post: {
        headers: {
          'Content-Type': 'application/json',
          ...(auth.access_token ? { Authorization: `Bearer ${auth.access_token}` } : {}),
        },
        body: JSON.stringify({ ...identityOf(auth), voteId }),
      },
    });
  };
