import { clean, openCamera, openPicker } from 'react-native-image-crop-picker';

import { type ImagePicker, PHOTO_SIZE, PHOTO_TYPE } from './types';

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

function isCancel(e: unknown): boolean {
  return !!e && typeof e === 'object' && (e as { code?: unknown }).code === 'E_PICKER_CANCELLED';
}

export const imagePicker: ImagePicker = {
  async pickImage(source) {
    try {
      const image = await (source === 'camera' ? openCamera(options) : openPicker(options));
      return { uri: image.path, name: image.path.split('/').pop() ?? '', type: PHOTO_TYPE };
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
  },
  cleanTemporaryImages: () => clean(),
};
