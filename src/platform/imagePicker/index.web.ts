/*
 * Picks a photo in the browser: a hidden file input gives the file, a canvas crops it to a square
 * JPEG, and the result goes out with an object URL. Those URLs stay in a module-level set until
 * `cleanTemporaryImages` revokes them, so call it only once the photos are no longer shown.
 */
import { type ImagePicker, type ImageSource, PHOTO_SIZE, PHOTO_TYPE } from './types';

export { PickerPermissionError } from './types';
export type { ImageSource, PhotoFile } from './types';

/**
 * An object URL keeps its blob in memory until revoked, so each one handed out is remembered here.
 */
const temporaryUrls = new Set<string>();

/** Opens the browser's file chooser; the camera choice asks phones for the camera. */
function chooseFile(source: ImageSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'user');
    input.style.display = 'none';
    const finish = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    // Either event ends the wait and removes the input; a change with an empty file list counts as
    // a cancel.
    input.addEventListener('change', () => finish(input.files?.[0] ?? null), { once: true });
    input.addEventListener('cancel', () => finish(null), { once: true });
    document.body.appendChild(input);
    // Must run within the tap that chose the menu item, or the browser refuses to open it.
    input.click();
  });
}

function loadImage(file: Blob): Promise<HTMLImageElement> {
  // The URL is needed only while the image loads, so it is revoked on success and on failure
  // alike.
  const url = URL.createObjectURL(file);
  return new Promise<HTMLImageElement>((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error('Не удалось открыть изображение.'));
    image.src = url;
  }).finally(() => URL.revokeObjectURL(url));
}

/** The largest centred square of the image, scaled to the photo size. */
async function cropCentre(file: Blob): Promise<Blob> {
  const image = await loadImage(file);
  const side = Math.min(image.naturalWidth, image.naturalHeight);
  const canvas = document.createElement('canvas');
  canvas.width = PHOTO_SIZE;
  canvas.height = PHOTO_SIZE;
  const context = canvas.getContext('2d');
  // A side of 0 means the image has no natural size, and there would be nothing to draw from.
  if (!context || side === 0) throw new Error('Не удалось обработать изображение.');
  // JPEG has no transparency: transparent areas would turn black.
  context.fillStyle = 'white';
  context.fillRect(0, 0, PHOTO_SIZE, PHOTO_SIZE);
  // A 1200×800 image has a side of 800, so the source square starts at x = 200, y = 0 and is
  // scaled to 300×300.
  context.drawImage(
    image,
    (image.naturalWidth - side) / 2,
    (image.naturalHeight - side) / 2,
    side,
    side,
    0,
    0,
    PHOTO_SIZE,
    PHOTO_SIZE,
  );
  // `toBlob` passes null when it cannot encode the canvas.
  const jpeg = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', 0.9),
  );
  if (!jpeg) throw new Error('Не удалось обработать изображение.');
  // The bytes stay the same; wrapping them makes the blob's type equal to the `type` reported
  // beside it.
  return new Blob([jpeg], { type: PHOTO_TYPE });
}

export const imagePicker: ImagePicker = {
  async pickImage(source) {
    const file = await chooseFile(source);
    if (!file) return null;
    const blob = await cropCentre(file);
    const uri = URL.createObjectURL(blob);
    temporaryUrls.add(uri);
    return { uri, name: `photo-${Date.now()}.jpg`, type: PHOTO_TYPE, blob };
  },
  async cleanTemporaryImages() {
    for (const url of temporaryUrls) URL.revokeObjectURL(url);
    temporaryUrls.clear();
  },
};
