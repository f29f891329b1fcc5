import { File, Paths } from 'expo-file-system';
import { moveAsync } from 'expo-file-system/legacy';

import { type Files, assertPlainFileName } from '../ports/files';

function documentFile(name: string): File {
  assertPlainFileName(name);
  return new File(Paths.document, name);
}

/** Files in the app's documents directory, through expo-file-system. */
export const documentFiles: Files = {
  async exists(name) {
    return documentFile(name).exists;
  },

  async read(name) {
    return documentFile(name).bytes();
  },

  async write(name, bytes) {
    documentFile(name).write(bytes);
  },

  // The legacy move is one rename(2), which replaces `to` atomically; the
  // newer File.move deletes `to` before it moves `from`.
  async rename(from, to) {
    await moveAsync({ from: documentFile(from).uri, to: documentFile(to).uri });
  },
};
