/*
 * Picks and crops a photo through the native picker, turning its error codes into the results
 * callers handle: null for a cancel, `PickerPermissionError` for a refusal.
 */
import { clean, openCamera, openPicker } from 'react-native-image-crop-picker';

import { type ImagePicker, PHOTO_SIZE, PHOTO_TYPE, PickerPermissionError } from './types';

export { PickerPermissionError } from './types';
export type { ImageSource, PhotoFile } from './types';

const options = {
  width: PHOTO_SIZE,
  height: PHOTO_SIZE,
  cropping: true,
  cropperCircleOverlay: true,
  cropperToolbarTitle: 'Обрезать фото',
  cropperChooseText: 'Выбрать',
  cropperCancelText: 'Отмена',
  mediaType: 'photo',
} as const;

/**
 * Anything can be thrown, so the code is read only from an object.
 */
const codeOf = (e: unknown) =>
  e && typeof e === 'object' ? (e as { code?: unknown }).code : undefined;

const REFUSED = new Set(['E_NO_CAMERA_PERMISSION', 'E_NO_LIBRARY_PERMISSION']);

export const imagePicker: ImagePicker = {
  async pickImage(source) {
    try {
      const image = await (source === 'camera' ? openCamera(options) : openPicker(options));
      // The last part of the path serves as the file name.
      return { uri: image.path, name: image.path.split('/').pop() ?? '', type: PHOTO_TYPE };
    } catch (e) {
      if (codeOf(e) === 'E_PICKER_CANCELLED') return null;
      if (REFUSED.has(String(codeOf(e)))) throw new PickerPermissionError(source);
      // Other failures reach the caller unchanged.
      throw e;
    }
  },
  cleanTemporaryImages: () => clean(),
};
