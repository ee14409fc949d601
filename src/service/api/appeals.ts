import * as v from 'valibot';

import { downloadFile, type DownloadProgress } from '../../platform/downloader';
import { fileTooLarge } from '../failure';
import { serviceUrl } from '../host';
import { type SessionThunk, updateAccessToken } from '../session';
import type { ServiceCall } from './call';
import { filePart, type PickedFile } from './files';
import { identityOf } from './identity';
import type { Page } from './paging';
import { PAGE_SIZE } from './paging';
import { parseAnswer, record, recordId, type RecordId, text, textOrNull, trueFalse } from './read';

// Requests to the board: a member writes one and reads his own with the board's answer; the
// board lists them all by status and answers. A partnership's site of an older version has none.

export const APPEALS_FAILED = 'Не удалось загрузить обращения';
export const APPEAL_FAILED = 'Не удалось загрузить обращение';
export const SEND_APPEAL_FAILED = 'Не удалось отправить обращение';
export const ANSWER_FAILED = 'Не удалось сохранить ответ';

export const APPEAL_STATUSES = ['Новое', 'В работе', 'Ответ дан', 'Отклонено'] as const;
export type AppealStatus = (typeof APPEAL_STATUSES)[number];
/** What the board may set: never back to «Новое». */
export const ANSWER_STATUSES = ['В работе', 'Ответ дан', 'Отклонено'] as const;

export interface AppealFile {
  /** The service's id of the file, which it hands only to the author and the board. */
  id: string;
  name: string;
  ext: string;
}

export interface Appeal {
  id: RecordId;
  subject: string;
  text: string;
  status: string;
  author: { surname: string; name: string; middleName: string };
  /** ISO instants. */
  createdAt: string;
  dueAt: string;
  /** Not answered, past its due day: marked for the board. */
  overdue: boolean;
  answer: string | null;
  answeredAt: string | null;
  files: AppealFile[];
}

export interface AppealPage extends Page<Appeal> {
  supported: boolean;
}

const appealRecord = record({
  id: recordId,
  subject: text,
  text: text,
  status: text,
  author: v.optional(record({ surname: text, name: text, middleName: text }), () => ({
    surname: '',
    name: '',
    middleName: '',
  })),
  createdAt: text,
  dueAt: text,
  overdue: v.pipe(
    trueFalse,
    v.transform((b) => b === true),
  ),
  answer: v.pipe(
    textOrNull,
    v.transform((t) => (t === undefined || t === '' ? null : t)),
  ),
  answeredAt: v.pipe(
    textOrNull,
    v.transform((t) => t ?? null),
  ),
  // A file without its id (a copy kept from before files went by id) cannot be asked for.
  files: v.pipe(
    v.optional(v.array(record({ id: text, name: text, ext: text })), () => []),
    v.transform((files) => files.filter((f) => f.id !== '')),
  ),
});

const listAnswer = record({ appeals: v.array(appealRecord), more: trueFalse });

export function readAppeals(body: unknown): AppealPage {
  const read = parseAnswer(listAnswer, body);
  return { supported: true, rows: read.appeals, paged: true, more: read.more === true };
}

export const readAppeal = (body: unknown): Appeal => parseAnswer(appealRecord, body);

export interface AppealsArg {
  /** The member's own, also for the board; false: the board's list of all. */
  mine: boolean;
  status: AppealStatus | null;
}

/** A page of requests after `before`; the first page of each list is kept for reading offline. */
export const appealsCall = (
  { mine, status }: AppealsArg,
  before: RecordId | null,
): ServiceCall<AppealPage> => ({
  endpoint: 'appeals',
  body: (auth) => ({
    ...identityOf(auth),
    mine,
    status: status ?? '',
    limit: PAGE_SIZE,
    ...(before === null ? {} : { before }),
  }),
  failure: { refusalOr: APPEALS_FAILED },
  read: readAppeals,
  ...(before === null ? { kept: `appeals:${mine ? 'mine' : (status ?? 'all')}` } : {}),
  whenMissing: { supported: false, rows: [], paged: true, more: false },
});

export const appealCall = (appealId: RecordId): ServiceCall<Appeal> => ({
  endpoint: 'appeal',
  body: (auth) => ({ ...identityOf(auth), appealId }),
  failure: { refusalOr: APPEAL_FAILED },
  read: readAppeal,
  kept: `appeal:${String(appealId)}`,
});

export interface AppealDraft {
  subject: string;
  text: string;
  files: PickedFile[];
  fileMaxBytes: number;
}

const added = record({ id: recordId });

export const sendAppealCall = (draft: AppealDraft): ServiceCall<RecordId> => ({
  endpoint: 'addAppeal',
  body: (auth) => {
    const form = new FormData();
    form.append('userId', String(identityOf(auth).userId));
    form.append('subject', draft.subject);
    form.append('text', draft.text);
    for (const f of draft.files) form.append('files', filePart(f), f.name);
    return form;
  },
  failure: { refusalOr: SEND_APPEAL_FAILED, tooLarge: fileTooLarge(draft.fileMaxBytes) },
  read: (body) => parseAnswer(added, body).id,
});

export interface AppealAnswer {
  appealId: RecordId;
  status: (typeof ANSWER_STATUSES)[number];
  text: string;
}

export const answerCall = ({
  appealId,
  status,
  text: answer,
}: AppealAnswer): ServiceCall<Appeal> => ({
  endpoint: 'answerAppeal',
  body: (auth) => ({ ...identityOf(auth), appealId, status, text: answer }),
  failure: { refusalOr: ANSWER_FAILED },
  read: readAppeal,
});

/** Downloads a request's file: POSTed with the token, as only its author and the board get it. */
export const downloadAppealFile =
  (file: AppealFile, onProgress?: DownloadProgress): SessionThunk =>
  async (dispatch, getState) => {
    await dispatch(updateAccessToken());
    const { auth } = getState();
    await downloadFile({
      url: serviceUrl(auth.api, 'appealFile'),
      name: file.name,
      ext: file.ext,
      onProgress,
      post: {
        headers: {
          'Content-Type': 'application/json',
          ...(auth.access_token ? { Authorization: `Bearer ${auth.access_token}` } : {}),
        },
        body: JSON.stringify({ ...identityOf(auth), fileId: file.id }),
      },
    });
  };
