import type { AppThunk } from '../app/store';
import type { PhotoFile } from '../platform/imagePicker';
import { setPhoto } from '../service/authSlice';
import { BAD_ANSWER, refusalOf } from '../service/errors';
import { memberRequest } from '../service/memberRequest';
import { saveUserDataToStorage } from '../service/userStorage';
import { profileLoaded, type ProfileState } from './profileSlice';

export const PROFILE_LOAD_FAILED = 'Не удалось загрузить данные опльзователя ';
export const PHOTO_UPLOAD_FAILED = 'Не удалось отправить фотографию на сервер ';

export const getProfileInfo = (): AppThunk => async (dispatch, getState) => {
  const record = await memberRequest<unknown>(dispatch, getState, {
    endpoint: 'userInfo',
    body: ({ userId, inn }) => ({ userId, inn }),
    failure: { fixed: PROFILE_LOAD_FAILED + String(getState().auth.userId) },
  });
  // Anything but a record would leave the screen nothing to show.
  if (!record || typeof record !== 'object' || Array.isArray(record)) {
    throw new Error(BAD_ANSWER);
  }
  dispatch(profileLoaded(record as ProfileState));
};

/** The file part: the browser sends the content, phones send the file by its location. */
function photoPart(file: PhotoFile): Blob {
  return file.blob ?? ({ uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
}

export const sendPhoto =
  (file: PhotoFile): AppThunk =>
  async (dispatch, getState) => {
    const name = await memberRequest<unknown>(dispatch, getState, {
      endpoint: 'saveUserPhoto',
      body: ({ userId }) => {
        const form = new FormData();
        form.append('Photo', photoPart(file), file.name);
        form.append('userId', String(userId));
        return form;
      },
      // A limit, a size or a file that is not a picture: the service says which.
      failure: async (response) =>
        (await refusalOf(response)) ??
        new Error(PHOTO_UPLOAD_FAILED + String(getState().auth.userId)),
    });
    if (typeof name !== 'string' || name === '') throw new Error(BAD_ANSWER);
    await saveUserDataToStorage({ photo: name });
    dispatch(setPhoto(name));
  };
