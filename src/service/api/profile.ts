import * as v from 'valibot';

import type { PhotoFile } from '../../platform/imagePicker';
import { memberRequest, type SessionThunk } from '../session';
import { fileTooLarge } from '../failure';
import type { ServiceCall } from './call';
import { identityOf } from './identity';
import { anyValue, lenient, parseAnswer, record, text, textOrNull } from './read';

// The profile's endpoints: the member's record and their photo.

export const PROFILE_LOAD_FAILED = 'Не удалось загрузить данные опльзователя ';
export const PHOTO_UPLOAD_FAILED = 'Не удалось отправить фотографию на сервер ';
/** The largest photo the service takes. */
export const PHOTO_MAX_BYTES = 5 * 1024 * 1024;

export interface ProfilePlot {
  /** The plot's number within the partnership. */
  address: string;
  inn: string;
  /** Cadastral number, digit groups separated by colons. */
  kadnum: string;
  user_id: string;
}

/** The member's record; a field the service leaves out stays out, null where it sends null. */
export interface Profile {
  firstname?: string | null;
  secondname?: string | null;
  genericname?: string | null;
  email?: string | null;
  phone?: string | null;
  photo?: string | null;
  inn?: string | null;
  /** The member's plots; missing or null when the service sends none. */
  address?: ProfilePlot[] | null;
  /** When the member agreed to the processing of personal data (ISO); null: not yet; missing: an older service. */
  consentAt?: string | null;
}

const plot = lenient({ address: text, inn: text, kadnum: text, user_id: text });

const profileAnswer = record({
  firstname: textOrNull,
  secondname: textOrNull,
  genericname: textOrNull,
  email: textOrNull,
  phone: textOrNull,
  photo: textOrNull,
  inn: textOrNull,
  consentAt: textOrNull,
  // Plots that are no list read as none; an entry that is no record as an empty plot.
  address: v.pipe(
    anyValue,
    v.transform((value) => (Array.isArray(value) ? value : value === null ? null : undefined)),
  ),
});

const plots = v.array(plot);

/** The member's record; anything but a record leaves the screen nothing to show. */
export function readProfile(answer: unknown): Profile {
  const read = parseAnswer(profileAnswer, answer);
  const address = Array.isArray(read.address) ? v.parse(plots, read.address) : read.address;
  return Object.fromEntries(
    Object.entries({ ...read, address }).filter(([, v]) => v !== undefined),
  ) as Profile;
}

/** The member's record. */
export const profileCall: ServiceCall<Profile> = {
  endpoint: 'userInfo',
  body: identityOf,
  failure: (auth) => ({ fixed: PROFILE_LOAD_FAILED + String(identityOf(auth).userId) }),
  read: readProfile,
};

/** The file part: the browser sends the content, phones send the file by its location. */
function photoPart(file: PhotoFile): Blob {
  return file.blob ?? ({ uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
}

const photoName = v.pipe(v.string(), v.minLength(1));

/** Uploads the member's photo; gives the file name the service stored it under. */
export const uploadPhoto =
  (file: PhotoFile): SessionThunk<Promise<string>> =>
  async (dispatch, getState) =>
    parseAnswer(
      photoName,
      await dispatch(
        memberRequest({
          endpoint: 'saveUserPhoto',
          body: (auth) => {
            const form = new FormData();
            form.append('Photo', photoPart(file), file.name);
            form.append('userId', String(identityOf(auth).userId));
            return form;
          },
          // A limit, a size or a file that is not a picture: the service says which.
          failure: {
            refusalOr: PHOTO_UPLOAD_FAILED + String(identityOf(getState().auth).userId),
            tooLarge: fileTooLarge(PHOTO_MAX_BYTES),
          },
        }),
      ),
    );
