import type { AppThunk } from '../app/store';
import type { PhotoFile } from '../platform/imagePicker';
import { recordOf } from '../service/answers';
import { badAnswer } from '../service/failure';
import { memberRequest, photoChanged } from '../service/session';
import { profileLoaded, type ProfileState } from './profileSlice';

export const PROFILE_LOAD_FAILED = 'Не удалось загрузить данные опльзователя ';
export const PHOTO_UPLOAD_FAILED = 'Не удалось отправить фотографию на сервер ';

export const getProfileInfo = (): AppThunk => async (dispatch, getState) => {
  const record = await dispatch(
    memberRequest<unknown>({
      endpoint: 'userInfo',
      body: ({ userId, inn }) => ({ userId, inn }),
      failure: { fixed: PROFILE_LOAD_FAILED + String(getState().auth.userId) },
    }),
  );
  // Anything but a record would leave the screen nothing to show.
  dispatch(profileLoaded(recordOf<ProfileState>(record)));
};

/** The file part: the browser sends the content, phones send the file by its location. */
function photoPart(file: PhotoFile): Blob {
  return file.blob ?? ({ uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
}

export const sendPhoto =
  (file: PhotoFile): AppThunk =>
  async (dispatch, getState) => {
    const name = await dispatch(
      memberRequest<unknown>({
        endpoint: 'saveUserPhoto',
        body: ({ userId }) => {
          const form = new FormData();
          form.append('Photo', photoPart(file), file.name);
          form.append('userId', String(userId));
          return form;
        },
        // A limit, a size or a file that is not a picture: the service says which.
        failure: { refusalOr: PHOTO_UPLOAD_FAILED + String(getState().auth.userId) },
      }),
    );
    if (typeof name !== 'string' || name === '') throw badAnswer();
    await dispatch(photoChanged(name));
  };
