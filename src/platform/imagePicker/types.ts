export type ImageSource = 'gallery' | 'camera';

/** A cropped image ready for upload. */
export interface PhotoFile {
  /** Local location of the image. */
  uri: string;
  name: string;
  type: string;
  /** The browser hands over the content itself, since its `uri` is not a file. */
  blob?: Blob;
}

/** The member refused the app the camera or the photo library; settings can allow it. */
export class PickerPermissionError extends Error {
  constructor(readonly source: ImageSource) {
    super(source === 'camera' ? 'camera permission refused' : 'photo library permission refused');
    this.name = 'PickerPermissionError';
  }
}

export interface ImagePicker {
  /** The cropped 300×300 image, or null when the member cancels; a refused permission throws PickerPermissionError. */
  pickImage(source: ImageSource): Promise<PhotoFile | null>;
  /** Deletes the picker's temporary images. */
  cleanTemporaryImages(): Promise<void>;
}

export const PHOTO_SIZE = 300;
export const PHOTO_TYPE = 'image/jpg';
