import * as DocumentPicker from 'expo-document-picker';
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import type { BackupFiles } from './backupFile';

const MIME_TYPE = 'application/json';

// The file is written to the cache, where the share sheet can read it and the
// system may clear it later; the copy the user keeps is the one they share.
export const backupFiles: BackupFiles = {
  async save(fileName, text) {
    const file = new File(Paths.cache, fileName);
    file.create({ overwrite: true });
    await file.write(text);
    await Sharing.shareAsync(file.uri, {
      mimeType: MIME_TYPE,
      UTI: 'public.json',
      dialogTitle: 'Export snippets',
    });
  },

  async pick() {
    const result = await DocumentPicker.getDocumentAsync({
      // Many Android file managers label a .json file as plain text or as bytes;
      // whatever is picked is read and checked before anything is imported.
      type: [MIME_TYPE, 'text/plain', 'application/octet-stream'],
      copyToCacheDirectory: true,
    });
    const [asset] = result.assets ?? [];
    if (result.canceled || asset === undefined) return null;
    return new File(asset.uri).text();
  },
};
