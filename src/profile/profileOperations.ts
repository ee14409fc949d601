import type { AppThunk } from '../app/store';
import type { PhotoFile } from '../platform/imagePicker';
import { fetchProfile, uploadPhoto } from '../service/api/profile';
import { photoChanged } from '../service/session';
import { profileLoaded } from './profileSlice';

export { PHOTO_UPLOAD_FAILED, PROFILE_LOAD_FAILED } from '../service/api/profile';

export const getProfileInfo = (): AppThunk => async (dispatch) => {
  dispatch(profileLoaded(await dispatch(fetchProfile())));
};

export const sendPhoto =
  (file: PhotoFile): AppThunk =>
  async (dispatch) => {
    const name = await dispatch(uploadPhoto(file));
    await dispatch(photoChanged(name));
  };
