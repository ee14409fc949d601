import { getDocumentAsync } from 'expo-document-picker';

import type { DocumentPicker } from './types';

export type { PickedDocument } from './types';

export const documentPicker: DocumentPicker = {
  async pickDocuments() {
    // A copy in the app's cache, so the upload reads a file the app may open.
    const result = await getDocumentAsync({ multiple: true, copyToCacheDirectory: true });
    if (result.canceled) return [];
    return result.assets.map((a) => ({
      uri: a.uri,
      name: a.name,
      type: a.mimeType ?? 'application/octet-stream',
      size: a.size,
    }));
  },
};
