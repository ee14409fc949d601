import type { PickedDocument } from '../../platform/documentPicker';

export type PickedFile = PickedDocument;

/** A form's file part: the browser sends the content, phones send the file by its location. */
export function filePart(file: PickedFile): Blob {
  return file.blob ?? ({ uri: file.uri, name: file.name, type: file.type } as unknown as Blob);
}
