import type { DocumentPicker, PickedDocument } from './types';

export type { PickedDocument } from './types';

/** The browser's file chooser; it must be opened within the press that asked for it. */
export const documentPicker: DocumentPicker = {
  pickDocuments() {
    return new Promise<PickedDocument[]>((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.multiple = true;
      input.style.display = 'none';
      const finish = (files: File[]) => {
        input.remove();
        resolve(
          files.map((f) => ({
            uri: f.name,
            name: f.name,
            type: f.type || 'application/octet-stream',
            size: f.size,
            blob: f,
          })),
        );
      };
      input.addEventListener('change', () => finish([...(input.files ?? [])]), { once: true });
      input.addEventListener('cancel', () => finish([]), { once: true });
      document.body.appendChild(input);
      input.click();
    });
  },
};
