import type { AppThunk } from '../app/store';
import type { PhotoFile } from '../platform/imagePicker';
import { uploadPhoto } from '../service/api/profile';
import { photoChanged } from '../service/session';
import { photoSent } from './profileQueries';

/** Uploads the member's photo; the drawer shows it, and the member's record loads again. */
export const sendPhoto =
  (file: PhotoFile): AppThunk =>
  async (dispatch) => {
    const name = await dispatch(uploadPhoto(file));
    await dispatch(photoChanged(name));
    dispatch(photoSent());
  };
